// The harness's overlay, navigation stack and screen size: the application root draws them, the views use them.
import { Navigator } from "../../../src/shell/navigation";
import { ScreenSize } from "../../../src/shell/screen";
import { Toaster } from "../../../src/shell/toast";

export const harnessRoot = { navigator: new Navigator(), toaster: new Toaster(), screenSize: new ScreenSize(window) };
