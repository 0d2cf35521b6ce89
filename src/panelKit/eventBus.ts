import type { JsonMap } from "../core/json";

/** The one kind of event: which things happened, with their data. */
export interface BusEvent {
  payload: {
    chosenHouse?: JsonMap | null;
    chartConfig?: JsonMap | null;
    mainPageRefresh?: JsonMap | null;
    [key: string]: JsonMap | null | undefined;
  };
}

export type Unsubscribe = () => void;
type Listener = (event: BusEvent) => void;
/** Where a listener's failure is told: the root hands in the log's plain print. */
export type BusReporter = (line: string) => void;

/**
 * The application's broadcast bus. Firing returns at once; listeners run afterwards, once the firing
 * code has finished, in subscription order. A listener added after a fire does not get that event.
 */
export class EventBus {
  private listeners: Array<{ fn: Listener; active: boolean }> = [];

  constructor(private readonly report: BusReporter = (line) => console.error(line)) {}

  fire(event: BusEvent): void {
    const targets = this.listeners.slice();
    Promise.resolve().then(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.fn(event);
        } catch (e) {
          // One failing listener must not keep the others from the event.
          this.report(`eventBus listener failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
    });
  }

  subscribe(fn: Listener): Unsubscribe {
    const entry = { fn, active: true };
    this.listeners.push(entry);
    return () => {
      entry.active = false;
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }
}
