import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { createContext } from "preact";
import { useContext } from "preact/hooks";

export const designWidth = 1920;
export const designHeight = 1080;

/** The window as the screen size reads it. */
interface ScreenWindow {
  readonly innerWidth: number;
  addEventListener(type: "resize", fn: () => void): void;
  removeEventListener(type: "resize", fn: () => void): void;
}

const factorOf = (width: number): number => (width > 0 ? width / designWidth : 1);

/** The one width factor: screen width / 1920, for widths, heights and fonts alike. */
export class ScreenSize {
  private readonly current: Signal<number>;

  constructor(private readonly window: ScreenWindow) {
    this.current = signal(factorOf(window.innerWidth));
  }

  get factor(): ReadonlySignal<number> {
    return this.current;
  }

  /** Recomputes the factor when (and only when) the screen size changes; yields the function that stops it. */
  watch(): () => void {
    const onResize = () => {
      const next = factorOf(this.window.innerWidth);
      if (next !== this.current.value) this.current.value = next;
    };
    this.window.addEventListener("resize", onResize);
    return () => this.window.removeEventListener("resize", onResize);
  }
}

/** The factor the root's screen size provides; a view drawn on its own is drawn at the design size. */
export const ScreenFactorContext = createContext<ReadonlySignal<number>>(signal(1));

/** The width factor in force, for a view that draws in physical pixels. */
export function useScreenFactor(): number {
  return useContext(ScreenFactorContext).value;
}
