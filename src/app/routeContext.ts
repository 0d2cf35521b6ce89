import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DialogRoute, Navigator } from "./navigation";

/** The dialog route a component is drawn in, if any. */
export const RouteContext = createContext<DialogRoute | null>(null);

/** The application's navigation stack, provided by the root. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigation stack of the root this view is drawn under. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("drawn outside the application root: no navigation stack");
  return navigator;
}
