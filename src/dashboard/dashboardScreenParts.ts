import type { ReadonlySignal } from "@preact/signals";
import type { FrameBatch } from "../core/frameBatch";
import type { AttentionFront } from "../features/attention/lazyAttention";
import type { FreshnessController } from "../features/freshness/FreshnessController";
import type { LastFiguresFront } from "../features/lastFigures/lazyLastFigures";
import type { ParameterPanelController } from "../panels/parameters/ParameterPanelController";
import type { AreaPageOpener } from "../panels/region/lazyAreaPage";
import type { AreaReadingsFront } from "../panels/region/lazyAreaReadings";
import type { CardTargets } from "../panels/region/RegionPanel";
import type { RegionPanelController } from "../panels/region/RegionPanelController";
import type { TopBarController } from "../panels/topBar/TopBarController";
import type { DashboardSession } from "./DashboardSession";

/** The dashboard screen as the composition root makes it: its session, its three panels and the marks it draws. */
export interface DashboardScreenParts {
  readonly session: DashboardSession;
  readonly topBar: TopBarController;
  readonly parameters: ParameterPanelController;
  readonly region: RegionPanelController;
  /** The panels' new figures reach the screen together, once a frame. */
  readonly frames: FrameBatch;
  readonly figures: LastFiguresFront;
  /** The floor plan's readings kept for the areas' charts. */
  readonly readings: AreaReadingsFront;
  /** The floor plan's cards as the remote's targets, and the areas' pages they open. */
  readonly cards: CardTargets;
  readonly areaPage: AreaPageOpener;
  readonly freshness: FreshnessController;
  /** What needs the household's attention: the line at the plan's foot and the cards' rings. */
  readonly attention: AttentionFront;
  /** The box's settings in force: both may be switched at run time. */
  readonly freshnessOn: ReadonlySignal<boolean>;
  readonly keepLastFigures: ReadonlySignal<boolean>;
}

/**
 * Starts the screen once its first frame is drawn: the kept figures of the house a start restores,
 * then the session; yields the function that discards the screen, after which none of its timers fires.
 */
export function startDashboardScreen(screen: DashboardScreenParts): () => void {
  showLastFigures(screen);
  screen.readings.start();
  screen.session.create();
  const { freshness } = screen;
  // Off, it neither draws its mark nor refreshes when the network comes back; kept figures keep theirs.
  const stopFreshness = screen.freshnessOn.subscribe((on) => (on ? freshness.start() : freshness.keptOnly()));
  const stopAttention = screen.attention.start();
  // Off (at start, or switched off on the box): the set kept so far goes at once, and so do the kept
  // figures still on the screen, so that the mark follows the live loads.
  const stopKeeping = screen.keepLastFigures.subscribe((on) => {
    if (on) return;
    screen.figures.stopShowing();
    screen.topBar.dropKept();
    screen.parameters.dropKept();
    screen.region.dropKept();
  });
  return () => {
    stopAttention();
    stopFreshness();
    stopKeeping();
    screen.figures.dispose();
    screen.readings.dispose();
    screen.areaPage.dispose();
    freshness.dispose();
    screen.session.dispose();
    screen.topBar.dispose();
    screen.parameters.dispose();
    screen.region.dispose();
    screen.frames.dispose();
  };
}

/** The kept figures of the house a start restores, drawn after the first frame and before any reply. */
function showLastFigures(screen: DashboardScreenParts): void {
  if (!screen.keepLastFigures.peek()) return;
  const houseId = screen.session.restorableHouseId();
  if (houseId === undefined) return;
  void screen.figures.restore(houseId, {
    topBar: (replies) => screen.topBar.showKept(replies),
    parameters: (replies) => screen.parameters.showKept(replies),
    region: (replies, at) => screen.region.showKept(replies, at),
  });
}
