import { h } from "preact";
import { config } from "../core/config";
import { isMap, type JsonMap, safeStringify } from "../core/json";
import { isJsonType } from "../core/jsonType";
import { logDiagnostic, logInfo } from "../log/log";
import type { Platform } from "../platform";
import type { Navigator } from "../shell/navigation";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { removeLeftPackages } from "./packageFiles";
import { AppUpdateDialogController, type UpdateParams } from "./updateController";

export interface AppUpdateDeps {
  platform: Platform;
  navigator: Pick<Navigator, "push" | "remove" | "onClose">;
  showToast: (text: string) => void;
  updateUrl: string;
}

/** The number under which the update service lists this application. */
const applicationKey = "19";
export const updateBarrierColor = "rgba(0, 0, 0, 0.54)";

/** Asks the update service for its releases; yields the first offered one, or undefined when none is offered. */
async function fetchOfferedRelease(deps: AppUpdateDeps, installed: string): Promise<JsonMap | undefined> {
  // A client of its own: no base URL, no timeout, no hooks, no credentials and no request log.
  const form = new FormData();
  form.append("key", applicationKey);
  const response = await deps.platform.fetch(deps.updateUrl, { method: "POST", body: form });
  if (!response.ok) throw new Error(`update service answered HTTP ${response.status}`);
  if (!isJsonType(response.headers.get("content-type"))) {
    throw new Error(`update service answered ${response.headers.get("content-type") ?? "without a content type"}`);
  }
  const reply: unknown = await response.json();
  const releases = isMap(reply) ? reply.JData : undefined;
  if (!Array.isArray(releases)) throw new Error("update reply has no JData list");
  if (releases.length === 0) return undefined;
  const first = releases[0];
  if (!isMap(first)) throw new Error("first JData element is not an object");
  logDiagnostic(() => `resData:${safeStringify(first)}`);
  if (first.appurl === "") return undefined;
  // Plain equality, not an ordering: any other version, an older one too, is offered.
  if (first.appversion === installed) return undefined;
  return first;
}

function dialogParams(release: JsonMap): UpdateParams {
  const params: UpdateParams = {};
  for (const key of ["appcontents", "appurl", "appversion"] as const) {
    if (key in release) params[key] = release[key];
  }
  return params;
}

/** A browser has no package installer: every offer it showed would end in "更新失败[安装失败]". */
function canInstallPackages(platform: Pick<Platform, "name">): boolean {
  return platform.name !== "web";
}

/** Opens the update dialog for a release on the root navigation stack. */
export function openUpdateDialog(params: UpdateParams, deps: AppUpdateDeps): AppUpdateDialogController {
  let route: ReturnType<AppUpdateDeps["navigator"]["push"]> | undefined;
  const controller = new AppUpdateDialogController(params, {
    platform: deps.platform,
    showToast: deps.showToast,
    updateUrl: deps.updateUrl,
    close: () => {
      if (route) deps.navigator.remove(route);
    },
  });
  route = deps.navigator.push("appUpdateDialog", () => h(AppUpdateDialog, { controller }), {
    barrierColor: updateBarrierColor,
    // Back must not close the dialog while a download or an installation runs.
    onBack: () => controller.outsideClick(),
  });
  deps.navigator.onClose(route, () => controller.dispose());
  return controller;
}

/**
 * The update check, run once when the dashboard screen is created (not awaited): deletes the packages
 * of earlier runs, asks the update service whether a release other than the installed one is offered
 * and, if so, opens the update dialog (where the platform can install it; elsewhere it logs the
 * offer). It never rejects: a failed check ends quietly with one console line, as nothing is shown
 * to the user for it.
 */
export async function appUpdate(given: Omit<AppUpdateDeps, "updateUrl"> & { updateUrl?: string }): Promise<void> {
  try {
    const deps: AppUpdateDeps = { ...given, updateUrl: given.updateUrl ?? config.updateUrl };
    // Before this run can download anything: the packages earlier runs handed over or left half-written.
    if (canInstallPackages(deps.platform)) await removeLeftPackages(deps.platform.files);
    const installed = await deps.platform.versionName();
    logDiagnostic(() => `应用版本 ： ${installed}`);
    const release = await fetchOfferedRelease(deps, installed);
    if (!release) return;
    if (!canInstallPackages(deps.platform)) {
      // A kiosk is updated by replacing its files; the offer is only worth a line in its console.
      logInfo(
        `update offered, no dialog (this platform cannot install packages): ${safeStringify(dialogParams(release))}`,
      );
      return;
    }
    openUpdateDialog(dialogParams(release), deps);
  } catch (e) {
    logDiagnostic(() => `update check failed:${e instanceof Error ? e.message : String(e)}`);
  }
}
