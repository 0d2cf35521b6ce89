import { lazyModule } from "../core/lazyModule";

type NextFocus = (from: HTMLElement | null, keyCode: number, scope: HTMLElement) => HTMLElement | null | undefined;

/**
 * The spatial search, fetched as the root key map starts rather than with the first frame's code:
 * by the first arrow it is there.
 */
export const spatialSearch = lazyModule<NextFocus>(() => import("./spatialFocus").then((m) => m.getNextFocus));

/** The focusable element inside `scope` that an arrow moves to from `from`; null when there is none. */
export async function nextFocusIn(
  from: HTMLElement | null,
  keyCode: number,
  scope: HTMLElement,
): Promise<HTMLElement | null> {
  const next = spatialSearch.current ?? (await spatialSearch.load());
  return next(from, keyCode, scope) ?? null;
}
