import { useEffect, useMemo } from "preact/hooks";
import { navigator } from "../app/navigation";
import { toaster } from "../app/toast";
import { eventBus } from "../core/eventBus";
import { sessionStore } from "../core/session";
import { platform } from "../platform";
import { HouseListDialog, LoginCodeDialog } from "./dialogs";
import { OvanReportController, type OvanReportDeps } from "./OvanReportController";
import "./ovanReport.css";

/** The shared dependencies of the screen as the running application has them. */
export function defaultDeps(): OvanReportDeps {
  return {
    api: () => {
      throw new Error("cloud access not wired yet");
    },
    store: sessionStore(),
    bus: eventBus(),
    toaster: toaster(),
    platform: platform(),
    navigator: navigator(),
    shareGrant: (send) => send(),
    isRetryableError: () => true,
    appUpdate: async () => {},
    dialogs: {
      loginCode: (c) => <LoginCodeDialog controller={c} />,
      houseList: (c) => <HouseListDialog controller={c} />,
    },
  };
}

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function OvanReport() {
  const controller = useMemo(() => new OvanReportController(defaultDeps()), []);
  useEffect(() => {
    controller.create();
    return () => controller.dispose();
  }, [controller]);
  return (
    <div class="ovan-report">
      <div class="ovan-top-bar" />
      <div class="ovan-body">
        <div class="ovan-param-area" />
        <div class="ovan-region-area" />
      </div>
    </div>
  );
}
