import type { ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { NavigatorContext, RouteContext } from "../shell/routeContext";
import "./DialogFrame.css";

/** The frame's class: a dialog that takes its clicks itself (the update dialog) still draws in it. */
export const dialogFrameClass = "show-dialog";

/**
 * The frame of every modal dialog: it covers the whole screen and centres its content; a click
 * anywhere outside the content closes the dialog, a click on the content does not.
 */
export function DialogFrame(props: { children: ComponentChildren; onOutsideClick?: () => void }) {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const onClick = (e: MouseEvent) => {
    if (e.target !== e.currentTarget) return;
    if (props.onOutsideClick) props.onOutsideClick();
    else if (route) navigator?.remove(route);
  };
  return (
    <div class={dialogFrameClass} onClick={onClick}>
      {props.children}
    </div>
  );
}
