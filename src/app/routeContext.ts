import { createContext } from "preact";
import type { DialogRoute } from "./navigation";

/** The dialog route a component is drawn in, if any. */
export const RouteContext = createContext<DialogRoute | null>(null);
