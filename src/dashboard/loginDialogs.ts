import type { ComponentChild } from "preact";
import type { DialogOptions, DialogRoute, Navigator } from "../shell/navigation";

/**
 * The dialogs that belong to the login (its code, the house list, the logout question), pushed on the
 * one navigation stack: when the login ends, every one of them closes with it. Others (the update
 * offer, the installer's pages) are the box's and stay.
 */
export class LoginDialogs {
  private readonly routes = new Set<DialogRoute>();

  constructor(private readonly navigator: Pick<Navigator, "push" | "remove" | "isOpen" | "keys">) {}

  /** The stack's key hold: a key waits for a dialog of the login as for any other. */
  get keys(): Navigator["keys"] {
    return this.navigator.keys;
  }

  push(name: string, render: () => ComponentChild, options?: DialogOptions): DialogRoute {
    for (const route of this.routes) if (!this.navigator.isOpen(route)) this.routes.delete(route);
    const route = this.navigator.push(name, render, options);
    this.routes.add(route);
    return route;
  }

  remove(route: DialogRoute): boolean {
    this.routes.delete(route);
    return this.navigator.remove(route);
  }

  isOpen(route: DialogRoute | undefined): boolean {
    return this.navigator.isOpen(route);
  }

  /** The login has ended: none of its dialogs stays. */
  closeAll(): void {
    for (const route of [...this.routes]) this.remove(route);
  }
}
