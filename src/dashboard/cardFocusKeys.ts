import { arrowCodes, arrowOf } from "../shell/remoteKeys";
import { nextFocusIn } from "../shell/spatialSearch";
import "./cardFocus.css";

import { focusableCardClass } from "../panels/region/RegionPanel";

const { down, up } = arrowCodes;

/**
 * The dashboard's arrows while its cards take the focus, fetched with the first of them:
 * the logout control stays the first focus and Down from it enters the plan; between cards the arrows
 * move spatially, and Up from the top row goes back to the logout control. Each arrow moves from
 * wherever the arrows before it have left the focus.
 */
export function cardFocusMoves(
  screen: () => HTMLElement | null,
  /** Called as a card takes the focus: what OK on it opens may be fetched. */
  cardFocused: () => void,
  search = nextFocusIn,
): (key: string) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  const move = async (code: number) => {
    const plan = screen()?.querySelector<HTMLElement>("[data-testid=region-panel]");
    const logout = screen()?.querySelector<HTMLElement>(".top-bar-logout") ?? null;
    const from = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!plan || !from) return;
    if (from === logout) {
      // Sideways and up the logout control stays where it is, as without cards.
      const next = code === down ? await search(from, code, plan) : null;
      next?.focus({ preventScroll: true });
      if (next) cardFocused();
    } else if (from.classList.contains(focusableCardClass)) {
      const next = (await search(from, code, plan)) ?? (code === up ? logout : null);
      next?.focus({ preventScroll: true });
    }
  };
  // Settles once the focus has moved: the keys after an arrow wait for it.
  return (key) => {
    const arrow = arrowOf({ key });
    if (arrow === undefined) return queue;
    const code = arrowCodes[arrow];
    queue = queue.then(() => move(code)).catch((err: unknown) => console.error("card focus:", err));
    return queue;
  };
}
