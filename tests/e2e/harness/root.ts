// The harness's overlay and navigation stack: the application root draws them, the views use them.
import { Navigator } from "../../../src/shell/navigation";
import { Toaster } from "../../../src/shell/toast";

export const harnessRoot = { navigator: new Navigator(), toaster: new Toaster() };
