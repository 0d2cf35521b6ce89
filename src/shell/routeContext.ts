import { createContext } from "preact";
import type { DialogRoute, Navigator } from "./navigation";

/** The dialog route a component is drawn in, if any. */
export const RouteContext = createContext<DialogRoute | null>(null);

/** The application's navigation stack, provided by the root (none for a view drawn on its own). */
export const NavigatorContext = createContext<Navigator | null>(null);
