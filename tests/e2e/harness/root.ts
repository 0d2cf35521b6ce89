// The harness's overlay and navigation stack: the application root draws them, the views use them.
import { Navigator } from "../../../src/app/navigation";
import { Toaster } from "../../../src/app/toast";

export const harnessRoot = { navigator: new Navigator(), toaster: new Toaster() };
