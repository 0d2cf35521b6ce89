import type { JsonMap } from "../core/json";

/**
 * A house became current, chosen in the list or restored at start, with its dashboard configuration
 * (the configuration reply's `data`, an empty map when it had none). Each panel keeps the house, and
 * takes from the configuration what it draws with.
 */
interface HouseChosen {
  readonly kind: "houseChosen";
  readonly house: JsonMap;
  readonly chartConfig: JsonMap;
}

/**
 * The data refresh's tick, every 120 s while a house with an id is current, with that house and its
 * configuration. A panel handles the configuration as it does on a house chosen, and then the tick
 * itself, so on every tick the floor plan loads twice and the parameter panel asks the air monitor
 * twice. That double load is what the dashboard is required to do on a tick, not a slip: keep it, as
 * the cloud is to see the same requests a tick. The house a tick carries leaves the panels' chosen
 * house as it is.
 */
interface RefreshTick {
  readonly kind: "refreshTick";
  readonly house: JsonMap;
  readonly chartConfig: JsonMap;
}

/** What the dashboard tells its panels on the bus. */
export type DashboardEvent = HouseChosen | RefreshTick;

export type Unsubscribe = () => void;
type Listener = (event: DashboardEvent) => void;
/** Where a listener's failure is told: the root hands in the log's plain print. */
type BusReporter = (line: string) => void;

/**
 * The application's broadcast bus. Firing returns at once; listeners run afterwards, once the firing
 * code has finished, in subscription order. A listener added after a fire does not get that event.
 */
export class EventBus {
  private listeners: Array<{ fn: Listener; active: boolean }> = [];

  constructor(private readonly report: BusReporter = (line) => console.error(line)) {}

  fire(event: DashboardEvent): void {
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
