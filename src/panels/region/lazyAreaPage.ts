import type { ComponentChild } from "preact";
import { errorText } from "../../core/errorText";
import { lazyModule } from "../../core/lazyModule";
import { logDiagnostic } from "../../log/log";
import type { DialogRoute, Navigator } from "../../shell/navigation";
import type { AreaPageParts } from "./AreaPage";

export interface AreaPageDeps extends AreaPageParts {
  navigator: Navigator;
}

/** Opens an area's own page; its code and its chart are fetched with the first one opened. */
export interface AreaPageOpener {
  open(index: number): void;
  dispose(): void;
}

export function lazyAreaPage(deps: AreaPageDeps): AreaPageOpener {
  const code = lazyModule(() => import("./AreaPage"));
  let route: DialogRoute | undefined;
  let opening = false;
  let discarded = false;
  return {
    open(index) {
      if (opening || deps.navigator.isOpen(route)) return;
      opening = true;
      code.load().then(
        (m) => {
          opening = false;
          // Another dialog came up meanwhile (or the screen went): the page is not put over it.
          if (discarded || deps.navigator.top !== undefined) return;
          const render = (): ComponentChild => m.renderAreaPage({ ...deps, index });
          route = deps.navigator.push("areaPage", render, { barrierColor: "rgba(0, 6, 20, 0.92)" });
          deps.navigator.onClose(route, () => {
            route = undefined;
            // The page hands the focus back to the card it came from; a card drawn anew meanwhile is found by its place.
            if (document.activeElement === document.body || document.activeElement === null) {
              document.querySelector<HTMLElement>(`[data-area="${index}"]`)?.focus({ preventScroll: true });
            }
          });
        },
        (e: unknown) => {
          opening = false;
          // The next OK tries again.
          logDiagnostic(() => `区域页面无法加载：${errorText(e)}`);
        },
      );
    },
    dispose() {
      discarded = true;
      if (route) deps.navigator.remove(route);
    },
  };
}
