import { signal } from "@preact/signals";

export const designWidth = 1920;
export const designHeight = 1080;

/** The one width factor: screen width / 1920, for widths, heights and fonts alike. */
export const scaleFactor = signal(currentFactor());

function currentFactor(): number {
  const width = typeof window === "undefined" ? designWidth : window.innerWidth;
  return width > 0 ? width / designWidth : 1;
}

let watching = false;

/** Recomputes the factor when (and only when) the screen size changes. */
export function watchScreenSize(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  window.addEventListener("resize", () => {
    const next = currentFactor();
    if (next !== scaleFactor.value) scaleFactor.value = next;
  });
}
