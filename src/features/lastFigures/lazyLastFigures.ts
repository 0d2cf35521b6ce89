import { type ReadonlySignal, signal } from "@preact/signals";
import { errorText } from "../../core/errorText";
import type { JsonMap } from "../../core/json";
import { lastFiguresKey } from "../../core/session";
import { logDiagnostic } from "../../log/log";
import type { DrawnFigures, DrawnRepliesRecorder } from "../../panelKit/drawnReplies";
import type { PanelName } from "../../panelKit/loadOutcomes";
import type { KeptShown } from "../freshness/freshnessState";
import type { KeptTargets, LastFigures, LastFiguresDeps } from "./LastFigures";

/** The last figures as the screen holds them; the keeper's code comes with the first use. */
export interface LastFiguresFront extends DrawnRepliesRecorder {
  readonly shown: ReadonlySignal<KeptShown | null>;
  restore(houseId: string, targets: KeptTargets): Promise<void>;
  /**
   * The login or the house the kept set was for is gone (a logout, a new login, another house): the
   * set goes from the store, and nothing of it is kept or shown.
   */
  forget(): void;
  /** Switched off: what is shown is no longer kept figures, and the set kept so far goes. */
  stopShowing(): void;
  dispose(): void;
}

/**
 * The keeper of the last figures, its code fetched after the first frame: nothing of it is needed
 * before. Calls made meanwhile wait for it, in the order they were made.
 */
export function lazyLastFigures(deps: Omit<LastFiguresDeps, "shown">): LastFiguresFront {
  const shown = signal<KeptShown | null>(null);
  let keeper: Promise<LastFigures | undefined> | undefined;
  let disposed = false;
  /** Switched off before the keeper was wanted: it need not come for that. */
  let stopped = false;
  const withKeeper = (use: (k: LastFigures) => unknown): Promise<void> => {
    if (disposed) return Promise.resolve();
    keeper ??= import("./LastFigures").then(
      (m) => new m.LastFigures({ ...deps, shown }),
      (e) => {
        // Without its code the feature is off for this run; the dashboard goes on without it.
        logDiagnostic(() => `上次数据不可用：${errorText(e)}`);
        return undefined;
      },
    );
    return keeper.then((k) => {
      if (k) use(k);
    });
  };
  return {
    shown,
    drew: (panel: PanelName, houseId: string, replies: JsonMap, figures?: DrawnFigures) =>
      void withKeeper((k) => k.drew(panel, houseId, replies, figures)),
    restore: (houseId, targets) => (stopped ? Promise.resolve() : withKeeper((k) => k.restore(houseId, targets))),
    forget: () => {
      // Removed at once, whether or not the keeper's code has come.
      deps.store.remove(lastFiguresKey);
      shown.value = null;
      void withKeeper((k) => k.discard());
    },
    stopShowing: () => {
      deps.store.remove(lastFiguresKey);
      shown.value = null;
      if (keeper === undefined) stopped = true;
      else void withKeeper((k) => k.stopShowing());
    },
    dispose: () => {
      disposed = true;
      void keeper?.then((k) => k?.dispose());
    },
  };
}
