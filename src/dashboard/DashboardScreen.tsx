import { useEffect, useMemo, useRef } from "preact/hooks";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
import { ParameterPanel } from "../panels/parameters/ParameterPanel";
import { focusableCardClass, RegionPanel } from "../panels/region/RegionPanel";
import { CloudTopBar } from "../panels/topBar/CloudTopBar";
import { cardFocusKeys } from "./cardFocusKeys";
import { type DashboardScreenParts, startDashboardScreen } from "./dashboardScreenParts";
import "./dashboardScreen.css";

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function DashboardScreen(props: { screen: DashboardScreenParts }) {
  const { screen } = props;
  useEffect(() => startDashboardScreen(screen), [screen]);
  const root = useRef<HTMLDivElement>(null);
  const onKeyDown = useMemo(
    () =>
      cardFocusKeys({
        cardsOn: () => screen.cards.focusable.peek(),
        logout: () => root.current?.querySelector<HTMLElement>(".top-bar-logout") ?? null,
        plan: () => root.current?.querySelector<HTMLElement>("[data-testid=region-panel]") ?? null,
        isCard: (el) => el.classList.contains(focusableCardClass),
      }),
    [screen],
  );
  return (
    <div class="ovan-report" data-stale={screen.freshness.dimmedPanels} ref={root} onKeyDown={onKeyDown}>
      <CloudTopBar controller={screen.topBar} />
      <div class="ovan-body">
        <ParameterPanel controller={screen.parameters} />
        <div class="ovan-region-area">
          <RegionPanel controller={screen.region} cards={screen.cards} />
        </div>
      </div>
      <FreshnessMark controller={screen.freshness} />
    </div>
  );
}
