import { type ReadonlySignal, signal } from "@preact/signals";
import { h } from "preact";
import type { SessionStore } from "../../core/session";
import { logDebug } from "../../log/log";
import type { Platform } from "../../platform/Platform";
import type { DialogRoute, Navigator } from "../../shell/navigation";
import type { Toaster } from "../../shell/toast";
import { logoutQuestion } from "./lazyLogoutQuestion";

interface LogoutDeps {
  toaster: Toaster;
  /** The logout empties the store and restarts once that reached the disk. */
  store: Pick<SessionStore, "clear" | "flush">;
  platform: Pick<Platform, "restart">;
  /** Where the logout question opens; without it the control logs out at once. */
  askBeforeLogout?: Pick<Navigator, "push" | "remove" | "isOpen" | "keys">;
}

/** Drawn behind the logout question, as behind the other modal dialogs. */
const questionBackdropColor = "rgba(0, 0, 0, 0.54)";

/**
 * The top bar's logout control: its focus, the question it asks first, and the logout itself, which
 * empties the session store and restarts the application.
 */
export class LogoutControl {
  private readonly focusedState = signal(false);
  /** Whether the control has the focus (drawn with its mark). */
  readonly focused: ReadonlySignal<boolean> = this.focusedState;
  private loggingOut = false;
  private question: DialogRoute | undefined;
  /** The question's code is on its way; the question opens when it is there. */
  private questionComing = false;
  private ended = false;

  constructor(private readonly deps: LogoutDeps) {}

  /** The focus container's report for the control. */
  setFocused(focused: boolean): void {
    if (this.focusedState.value !== focused) this.focusedState.value = focused;
    // The question's code comes while the control is focused, before the press that opens it.
    if (focused && this.deps.askBeforeLogout) logoutQuestion.load().catch(() => undefined);
  }

  /** The control was pressed (Select on the remote, or a click). */
  pressed(): void {
    logDebug("点击退出登陆");
    if (this.deps.askBeforeLogout) this.ask(this.deps.askBeforeLogout);
    else void this.logOut();
  }

  /** Whether the logout question is open. */
  get asking(): boolean {
    return this.deps.askBeforeLogout?.isOpen(this.question) ?? false;
  }

  /** The bar is gone: the question closes, and a press opens none. */
  dispose(): void {
    this.ended = true;
    this.closeQuestion();
  }

  private ask(navigator: NonNullable<LogoutDeps["askBeforeLogout"]>): void {
    if (this.ended || this.asking || this.questionComing) return;
    const view = logoutQuestion.current;
    if (!view) {
      // Pushed only with its code there: the backdrop must not show before the question does.
      // The keys pressed meanwhile (Right, OK) are the question's: they wait until it is drawn.
      this.questionComing = true;
      void navigator.keys.until(
        logoutQuestion.load().then(
          () => {
            this.questionComing = false;
            this.ask(navigator);
          },
          () => {
            this.questionComing = false; // the next press tries again
          },
        ),
      );
      return;
    }
    this.question = navigator.push(
      "logoutQuestion",
      () =>
        h(view.LogoutQuestion, {
          onCancel: () => this.closeQuestion(),
          onConfirm: () => {
            this.closeQuestion();
            void this.logOut();
          },
        }),
      { backdropColor: questionBackdropColor },
    );
  }

  private closeQuestion(): void {
    const route = this.question;
    this.question = undefined;
    if (route) this.deps.askBeforeLogout?.remove(route);
  }

  /** Empties the session store, waits until that reached the disk, then restarts the application. */
  async logOut(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      this.deps.store.clear();
      await this.deps.store.flush();
      await this.deps.platform.restart();
    } catch (e) {
      this.deps.toaster.showError(`退出登录失败${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.loggingOut = false;
    }
  }
}
