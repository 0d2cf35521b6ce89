import { arrowKeyCodes, nextFocusIn } from "../shell/spatialSearch";

export interface CardFocusParts {
  /** Whether the floor plan's cards take the focus (the box's settings). */
  cardsOn: () => boolean;
  logout: () => HTMLElement | null;
  /** The floor plan: the scope the arrows move in between cards. */
  plan: () => HTMLElement | null;
  /** Tells whether an element is one of the cards. */
  isCard: (el: Element) => boolean;
  search?: typeof nextFocusIn;
}

const down = arrowKeyCodes.ArrowDown;
const up = arrowKeyCodes.ArrowUp;

/**
 * The dashboard's arrows while its cards take the focus: the logout control stays the first focus
 * and Down from it enters the plan; between cards the arrows move spatially, and Up from the top row
 * goes back to the logout control. Moves are carried out in the order the keys came.
 */
export function cardFocusKeys(parts: CardFocusParts): (e: KeyboardEvent) => void {
  const search = parts.search ?? nextFocusIn;
  let queue: Promise<void> = Promise.resolve();
  /** One arrow, from wherever the arrows before it have left the focus. */
  const move = async (code: number) => {
    const plan = parts.plan();
    const from = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!plan || !from) return;
    const logout = parts.logout();
    if (from === logout) {
      // Sideways and up the logout control stays where it is, as without cards.
      if (code === down) (await search(from, code, plan))?.focus({ preventScroll: true });
    } else if (parts.isCard(from)) {
      const next = (await search(from, code, plan)) ?? (code === up ? logout : null);
      next?.focus({ preventScroll: true });
    }
  };
  return (e) => {
    const code = arrowKeyCodes[e.key];
    if (code === undefined || e.defaultPrevented || !parts.cardsOn()) return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    if (!target || (target !== parts.logout() && !parts.isCard(target))) return;
    e.preventDefault();
    queue = queue.then(() => move(code)).catch((err: unknown) => console.error("card focus:", err));
  };
}
