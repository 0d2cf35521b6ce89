import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { KeyHold } from "./keyHold";

/** A modal dialog route above the home page. */
export interface DialogRoute {
  readonly id: number;
  readonly name: string;
  readonly render: () => ComponentChild;
  /** Colour drawn behind the dialog (CSS), or none. */
  readonly backdropColor?: string;
  /** What Back does while this dialog is the topmost one; without it Back closes the dialog. */
  readonly onBack?: () => void;
}

export interface DialogOptions {
  backdropColor?: string;
  onBack?: () => void;
}

/**
 * The one navigation stack. The home page (the dashboard) is always at the bottom and is never
 * popped; `routes` holds the dialogs above it, topmost last.
 */
export class Navigator {
  readonly routes = signal<DialogRoute[]>([]);
  private nextId = 1;
  private readonly closers = new Map<number, () => void>();
  /** Keys wait for a dialog pushed until it is drawn, and for one whose code is still coming. */
  readonly keys = new KeyHold();
  private readonly undrawn = new Map<number, () => void>();

  /** Pushes a dialog on top of the stack. */
  push(name: string, render: () => ComponentChild, options: DialogOptions = {}): DialogRoute {
    const route: DialogRoute = {
      id: this.nextId++,
      name,
      render,
      backdropColor: options.backdropColor,
      onBack: options.onBack,
    };
    this.undrawn.set(route.id, this.keys.hold());
    this.routes.value = [...this.routes.value, route];
    return route;
  }

  /** The dialog layer drew the route (and its first layout effects ran): keys may reach it. */
  drawn(route: DialogRoute): void {
    this.undrawn.get(route.id)?.();
    this.undrawn.delete(route.id);
  }

  /** Runs `fn` once when the route leaves the stack. */
  onClose(route: DialogRoute, fn: () => void): void {
    this.closers.set(route.id, fn);
  }

  /**
   * Back: pops the topmost dialog, or hands Back to it when it has a Back hook of its own; false (and
   * nothing done) when only the home page is left.
   */
  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onBack) top.onBack();
    else this.remove(top);
    return true;
  }

  /** Removes one dialog wherever it lies; false when it is no longer on the stack. */
  remove(route: DialogRoute): boolean {
    const routes = this.routes.value;
    if (!routes.includes(route)) return false;
    this.routes.value = routes.filter((r) => r !== route);
    this.drawn(route);
    const closer = this.closers.get(route.id);
    this.closers.delete(route.id);
    closer?.();
    return true;
  }

  isOpen(route: DialogRoute | undefined): boolean {
    return route !== undefined && this.routes.value.includes(route);
  }

  get top(): DialogRoute | undefined {
    const routes = this.routes.value;
    return routes[routes.length - 1];
  }
}
