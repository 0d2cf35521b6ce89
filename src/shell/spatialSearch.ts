import { lazyModule } from "../core/lazyModule";

type NextFocus = (from: HTMLElement | null, keyCode: number, scope: HTMLElement) => HTMLElement | null | undefined;

// The same module the root key map fetches as it starts: by the first arrow it is there.
const search = lazyModule<NextFocus>(() => import("./spatialFocus").then((m) => m.getNextFocus));

/** The focusable element inside `scope` that an arrow moves to from `from`; null when there is none. */
export async function nextFocusIn(
  from: HTMLElement | null,
  keyCode: number,
  scope: HTMLElement,
): Promise<HTMLElement | null> {
  const next = search.current ?? (await search.load());
  return next(from, keyCode, scope) ?? null;
}
