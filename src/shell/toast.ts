/*
 * Holds at most one message in a signal and clears it after a time that depends on its kind.
 * Showing and dismissing both cancel the pending timer first, so an earlier message's timeout
 * cannot cut a later one short.
 */
import { signal } from "@preact/signals";

type ToastKind = "success" | "error" | "short";

interface ToastMessage {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

const shownFor: Record<ToastKind, number> = { success: 2000, error: 2500, short: 2000 };

/** The loading/toast overlay: one message at a time; a new one replaces the one shown. */
export class Toaster {
  readonly current = signal<ToastMessage | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  showSuccess(text: string): void {
    this.show("success", text);
  }
  showError(text: string): void {
    this.show("error", text);
  }
  showToast(text: string): void {
    this.show("short", text);
  }

  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.current.value !== null) this.current.value = null;
  }

  private show(kind: ToastKind, text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    // A new object even for a repeated text, so the signal changes and the timeout below can tell
    // by identity whether its own message still shows.
    const message = { id: this.nextId++, kind, text };
    this.current.value = message;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current.value === message) this.current.value = null;
    }, shownFor[kind]);
  }
}
