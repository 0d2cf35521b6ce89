import { type FrameBatch, immediateFrames } from "../core/frameBatch";
import type { Json } from "../core/json";
import type { DashboardEvent, EventBus, Unsubscribe } from "./eventBus";
import type { LoadOutcomeRecorder, PanelName } from "./loadOutcomes";

export interface PanelLoadDeps {
  bus: EventBus;
  /** Hears how each load ended (freshness, diagnostics). */
  outcomes?: LoadOutcomeRecorder;
  /** Where the loads' figures go on their way to the screen; at once when not given. */
  frames?: FrameBatch;
}

/**
 * What every panel's controller does around its loads: it hears the bus from its creation until it
 * is disposed, reports how each cloud call ended, and draws new figures with the others of a frame.
 */
export class PanelLoads {
  private subscription: Unsubscribe | undefined;
  private ended = false;

  constructor(
    private readonly panel: PanelName,
    private readonly deps: PanelLoadDeps,
    private readonly onEvent: (event: DashboardEvent) => void,
  ) {}

  /** Subscribes to the bus; once, and never again after `dispose`. */
  listen(): void {
    if (this.subscription || this.ended) return;
    this.subscription = this.deps.bus.subscribe((event) => {
      if (!this.ended) this.onEvent(event);
    });
  }

  /** Ends the subscription; a reply that comes after it is dropped by its load. */
  dispose(): void {
    this.ended = true;
    this.subscription?.();
    this.subscription = undefined;
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** One cloud call; a failure yields undefined (the request client has logged it already). */
  async call(source: string, op: () => Promise<Json>): Promise<Json | undefined> {
    const reply = await this.request(source, op);
    if (reply !== undefined) this.deps.outcomes?.replied(this.panel, source, reply);
    return reply;
  }

  /**
   * One cloud call whose reply the panel judges itself (a load of several calls that succeeds as a
   * whole): only a failure is reported, and it yields undefined.
   */
  async request(source: string, op: () => Promise<Json>): Promise<Json | undefined> {
    try {
      return await op();
    } catch (e) {
      this.deps.outcomes?.failed(this.panel, source, e);
      return undefined;
    }
  }

  /** A write of new figures, drawn with the others of its frame. */
  show(update: () => void): void {
    (this.deps.frames ?? immediateFrames).apply(update);
  }
}
