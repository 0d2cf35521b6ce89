import { useContext, useEffect, useMemo, useRef } from "preact/hooks";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
import { ParameterPanel } from "../panels/parameters/ParameterPanel";
import { focusableCardClass, RegionPanel } from "../panels/region/RegionPanel";
import { CloudTopBar } from "../panels/topBar/CloudTopBar";
import { NavigatorContext } from "../shell/routeContext";
import { lazyView } from "../ui/lazyView";
import { type DashboardScreenParts, startDashboardScreen } from "./dashboardScreenParts";
import "./dashboardScreen.css";

/** Its code, and the rings' style, come after the first frame: nothing needs attention before figures come. */
const AttentionLine = lazyView(() => import("../features/attention/AttentionLine").then((m) => m.AttentionLine));

/** Where the dashboard's own arrows start: the logout control and the cards. */
const cardFocusOrigins = `.top-bar-logout, .${focusableCardClass}`;

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function DashboardScreen(props: { screen: DashboardScreenParts }) {
  const { screen } = props;
  useEffect(() => startDashboardScreen(screen), [screen]);
  const root = useRef<HTMLDivElement>(null);
  const keys = useContext(NavigatorContext)?.keys;
  const onKeyDown = useMemo(() => {
    let moves: Promise<(key: string) => Promise<void>> | undefined;
    return (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (!e.key.startsWith("Arrow") || e.defaultPrevented || !screen.cards.focusable.peek()) return;
      if (!target?.matches?.(cardFocusOrigins)) return;
      // The root key map's spatial search would leave the plan for any control it finds.
      e.preventDefault();
      moves ??= import("./cardFocusKeys").then((m) =>
        m.cardFocusMoves(
          () => root.current,
          () => screen.areaPage.prepare(),
        ),
      );
      // The keys after it (OK on the card it moves to) wait for the move: the first one's code comes
      // from the network, and any search may have to fetch its own.
      void keys?.until(
        moves.then(
          (move) => move(e.key),
          () => {
            moves = undefined;
          },
        ),
      );
    };
  }, [screen, keys]);
  return (
    <div class="ovan-report" data-stale={screen.freshness.dimmedPanels} ref={root} onKeyDown={onKeyDown}>
      <CloudTopBar controller={screen.topBar} />
      <div class="ovan-body">
        <ParameterPanel controller={screen.parameters} />
        <div class="ovan-region-area">
          <RegionPanel controller={screen.region} cards={screen.cards} rings={screen.attention.rings} />
        </div>
      </div>
      <FreshnessMark controller={screen.freshness} />
      <AttentionLine attention={screen.attention} />
    </div>
  );
}
