import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/**
 * Focuses the element as it is drawn (a key pressed in the same frame must reach it, not what was
 * focused before) and gives the focus back to that when the element goes.
 */
export function useFocusWhileShown(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
}
