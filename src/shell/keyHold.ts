/**
 * Keys that wait for a part still on its way. A dialog asked for by a key is often not there yet when
 * the next key comes: its code is fetched on first need (a few hundred milliseconds on a box), and even
 * a dialog whose code is there is drawn only in the next render. A key pressed meanwhile would reach
 * whatever held the focus before and be lost. While any hold is open, keys are kept; once the last one
 * ends they are delivered, in order, to what holds the focus then. A key delivered that opens a new hold
 * leaves the keys after it kept until that one ends too.
 */
export class KeyHold {
  private readonly open = new Set<object>();
  private openedAt = 0;
  private readonly kept: KeyboardEvent[] = [];
  private delivering = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get holding(): boolean {
    return this.open.size > 0;
  }

  /** Opens a hold; the function returned ends it (once, however often it is called). */
  hold(): () => void {
    if (this.open.size === 0) this.openedAt = this.now();
    const token = {};
    this.open.add(token);
    return () => {
      if (this.open.delete(token) && this.open.size === 0) this.deliver();
    };
  }

  /** Holds the keys until `coming` settles, either way; its value is passed on. */
  until<T>(coming: Promise<T>): Promise<T> {
    const end = this.hold();
    coming.then(end, end);
    return coming;
  }

  /**
   * The window's keys, pressed and let go, heard before every other listener (the first capture listener on the window).
   * A part that never comes must not leave the remote dead: a hold older than `maxHoldMs` at a key
   * press is given up.
   */
  install(target: Window, maxHoldMs = 10_000): () => void {
    // Keys whose press is kept: their release follows them, never ahead. A key pressed before the hold
    // is let go as it is.
    const pressed = new Set<string>();
    const onKey = (e: KeyboardEvent) => {
      if (e.type === "keyup" && !pressed.delete(e.key)) return;
      if (this.open.size === 0) return;
      if (this.now() - this.openedAt > maxHoldMs) {
        this.open.clear();
        this.deliver();
        return;
      }
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.type === "keydown") pressed.add(e.key);
      this.kept.push(e);
    };
    // A key let go after its kept press is kept too: OK on the dashboard acts as it is let go, and a
    // press delivered without its release would read as OK held.
    target.addEventListener("keydown", onKey, true);
    target.addEventListener("keyup", onKey, true);
    return () => {
      target.removeEventListener("keydown", onKey, true);
      target.removeEventListener("keyup", onKey, true);
      this.kept.length = 0;
    };
  }

  private deliver(): void {
    // A key delivered here may end a hold it opened itself: the loop already running goes on with the rest.
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.open.size === 0 && this.kept.length > 0) {
        const e = this.kept.shift();
        if (e) redispatch(e);
      }
    } finally {
      this.delivering = false;
    }
  }
}

/** The key again, at what holds the focus now. */
function redispatch(e: KeyboardEvent): void {
  const active = document.activeElement;
  const target = active?.isConnected ? active : (document.body ?? document.documentElement);
  // What the key handlers read of a key, no more.
  const again = new KeyboardEvent(e.type, {
    key: e.key,
    repeat: e.repeat,
    ctrlKey: e.ctrlKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    bubbles: true,
    cancelable: true,
  });
  // The TV web views' keys are known by their codes (Back is 4, Select 23), which the constructor drops.
  Object.defineProperty(again, "keyCode", { value: e.keyCode });
  target.dispatchEvent(again);
}
