import type { AreaHistory, AreaReadings, AreaReadingsDeps } from "./AreaReadings";
import type { AreaDeviceRecord } from "./records";

/** Where a complete load of the plan hands its records: one sample of every area's readings. */
export interface ReadingsSampler {
  sampled(houseId: string, records: readonly AreaDeviceRecord[]): void;
}

/** The kept readings as the screen holds them; the keeper's code comes after the first frame. */
export interface AreaReadingsFront extends ReadingsSampler {
  /** Reads what earlier runs kept (once, at start). */
  start(): void;
  history(areaKey: string, kind: string, since: number): Promise<AreaHistory>;
  discard(): void;
  dispose(): void;
}

/** Calls made before the keeper's code has come wait for it, in the order they were made. */
export function lazyAreaReadings(deps: AreaReadingsDeps): AreaReadingsFront {
  let keeper: Promise<AreaReadings | undefined> | undefined;
  let disposed = false;
  const withKeeper = <T>(use: (k: AreaReadings) => T | Promise<T>, otherwise: T): Promise<T> => {
    if (disposed) return Promise.resolve(otherwise);
    // Without its code nothing is kept in this run; the plan goes on without it.
    keeper ??= import("./AreaReadings").then(
      (m) => new m.AreaReadings(deps),
      () => undefined,
    );
    return keeper.then((k) => (k ? use(k) : otherwise));
  };
  return {
    start: () => void withKeeper((k) => k.start(), undefined),
    sampled: (houseId, records) => void withKeeper((k) => k.sampled(houseId, records), undefined),
    history: (areaKey, kind, since) => withKeeper((k) => k.history(areaKey, kind, since), { times: [], series: [] }),
    discard: () => void withKeeper((k) => k.discard(), undefined),
    dispose: () => {
      disposed = true;
    },
  };
}
