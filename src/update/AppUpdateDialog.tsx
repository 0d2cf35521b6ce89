import { useContext, useEffect, useRef } from "preact/hooks";
import { NavigatorContext, RouteContext } from "../shell/routeContext";
import { useScreenFactor } from "../shell/screen";
import { dialogFrameClass } from "../ui/DialogFrame";
import { FocusTile } from "../ui/FocusTile";
import type { AppUpdateDialogController } from "./updateController";
import "./AppUpdateDialog.css";

/** Relative to the page, like every asset path of the screens. */
const backgroundPicture = "assets/zelReport/updateBg.png";

/**
 * The update dialog: a full-screen press-sensitive surface with the release box in its middle.
 * Every click the start button does not take is the controller's outside click.
 */
export function AppUpdateDialog(props: { controller: AppUpdateDialogController }) {
  const c = props.controller;
  const updating = c.updating.value;
  const progress = c.progress.value;
  const surface = useRef<HTMLDivElement>(null);
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const factor = useScreenFactor();

  // The remote needs something focused: the start button on offer, the surface while updating (so the
  // centre key gives the wait message). Only while this dialog is the topmost one.
  useEffect(() => {
    const el = surface.current;
    if (!el || (route && navigator?.top !== route)) return;
    const target = updating ? el : el.querySelector<HTMLElement>(".update-start");
    target?.focus({ preventScroll: true });
  }, [updating, route, navigator]);

  const fill = Math.min(1, Math.max(0, progress));
  return (
    <div
      ref={surface}
      class={`${dialogFrameClass} update-dialog`}
      role="button"
      tabIndex={-1}
      data-testid="update-dialog"
      onClick={() => c.outsideClick()}
    >
      <div
        class="update-box"
        style={{ borderRadius: `${10 / factor}px`, backgroundImage: `url(${backgroundPicture})` }}
      >
        <div class="update-notes" data-testid="update-notes">
          {c.releaseNotes.value}
        </div>
        {updating ? (
          <div class="update-progress" data-testid="update-progress">
            <div class="update-progress-track">
              <div
                class="update-progress-fill"
                data-testid="update-progress-fill"
                style={{ width: `${fill * 360}px` }}
              />
            </div>
            <div class="update-progress-text" data-testid="update-progress-text">
              {c.progressText.value}
            </div>
          </div>
        ) : (
          <FocusTile class="update-start" width={340} height={70} onTap={() => void c.runUpdate()}>
            <span class="update-caption">{c.caption}</span>
          </FocusTile>
        )}
      </div>
    </div>
  );
}
