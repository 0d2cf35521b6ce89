import { h } from "preact";
import { config } from "../core/config";
import { isMap, type JsonMap, safeStringify } from "../core/json";
import { isJsonType } from "../core/jsonType";
import { releaseCodeOf, versionCodeOf } from "../core/versionCode";
import { logDiagnostic, logInfo } from "../log/log";
import type { Platform } from "../platform";
import type { Navigator } from "../shell/navigation";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { type HandedOverStore, readHandedOver, writeHandedOver } from "./handedOver";
import { removeLeftPackages } from "./packageFiles";
import { AppUpdateDialogController, type UpdateParams } from "./updateController";
import { judgeOffer, type OfferVerdict } from "./updateOffer";

export interface AppUpdateDeps {
  platform: Platform;
  navigator: Pick<Navigator, "push" | "remove" | "onClose">;
  showToast: (text: string) => void;
  updateUrl: string;
  /** Where the offer handed to the installer is remembered; without it nothing is. */
  store?: HandedOverStore;
}

/** What one check found, in the few words the diagnostics panel shows. */
interface CheckOutcome {
  result: string;
  /** The service could not be asked or answered unusably: worth asking again. */
  failed: boolean;
  /** The dialog the check opened. */
  dialog?: AppUpdateDialogController;
}

/** The number under which the update service lists this application. */
const applicationKey = "19";
export const updateBackdropColor = "rgba(0, 0, 0, 0.54)";

/** Asks the update service for its releases; yields the first offered one, or undefined when none is offered. */
async function fetchOfferedRelease(deps: AppUpdateDeps): Promise<JsonMap | undefined> {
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

function versionText(release: JsonMap): string {
  const v = release.appversion;
  return typeof v === "string" ? v : safeStringify(v ?? null);
}

function skippedText(verdict: Exclude<OfferVerdict, { offer: true }>, release: JsonMap, installed: string): string {
  const v = versionText(release);
  switch (verdict.reason) {
    case "no package":
      return "无新版本";
    case "not newer":
      return `无新版本（提供 ${v}）`;
    case "no version code":
      return `版本号无效（提供 ${v}）`;
    case "refused":
      return `${v} 曾未能安装，不再提供`;
    case "installed unknown":
      return `本机版本号无效（${installed}）`;
  }
}

/** Opens the update dialog for a release on the root navigation stack. */
export function openUpdateDialog(
  params: UpdateParams,
  deps: AppUpdateDeps,
  onClosed?: () => void,
): AppUpdateDialogController {
  let route: ReturnType<AppUpdateDeps["navigator"]["push"]> | undefined;
  const controller = new AppUpdateDialogController(params, {
    platform: deps.platform,
    showToast: deps.showToast,
    updateUrl: deps.updateUrl,
    handingOver: (path) =>
      writeHandedOver(deps.store, {
        appversion: typeof params.appversion === "string" ? params.appversion : "",
        appurl: typeof params.appurl === "string" ? params.appurl : "",
        path,
      }),
    close: () => {
      if (route) deps.navigator.remove(route);
    },
  });
  route = deps.navigator.push("appUpdateDialog", () => h(AppUpdateDialog, { controller }), {
    backdropColor: updateBackdropColor,
    // Back must not close the dialog while a download or an installation runs.
    onBack: () => controller.outsideClick(),
  });
  deps.navigator.onClose(route, () => {
    controller.dispose();
    onClosed?.();
  });
  return controller;
}

/**
 * One question to the update service: opens the dialog for a release newer than the installed build
 * (where the platform can install it; elsewhere it logs the offer). Never rejects: a failed check ends
 * with one console line and its outcome, as nothing is shown to the user for it.
 */
export async function checkForUpdate(deps: AppUpdateDeps, onClosed?: () => void): Promise<CheckOutcome> {
  try {
    const installed = await deps.platform.versionName();
    logDiagnostic(() => `应用版本 ： ${installed}`);
    const release = await fetchOfferedRelease(deps);
    if (!release) return { result: "无新版本", failed: false };
    const verdict = judgeOffer(release, installed, readHandedOver(deps.store));
    if (!verdict.offer) {
      const result = skippedText(verdict, release, installed);
      if (verdict.reason !== "no package") logDiagnostic(() => `update not offered: ${result}`);
      return { result, failed: false };
    }
    if (!canInstallPackages(deps.platform)) {
      // A kiosk is updated by replacing its files; the offer is only worth a line in its console.
      logInfo(
        `update offered, no dialog (this platform cannot install packages): ${safeStringify(dialogParams(release))}`,
      );
      return { result: `提供 ${versionText(release)}（浏览器不安装）`, failed: false };
    }
    const dialog = openUpdateDialog(dialogParams(release), deps, onClosed);
    return { result: `提供 ${versionText(release)}`, failed: false, dialog };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    logDiagnostic(() => `update check failed:${text}`);
    return { result: `失败：${text}`, failed: true };
  }
}

/**
 * Before this run can download anything: deletes the packages earlier runs left, but the one handed
 * to the installer while the installed version is older than it (its install may still be under way,
 * or it was refused and is remembered as such). Never fails.
 */
export async function removeStalePackages(deps: Pick<AppUpdateDeps, "platform" | "store">): Promise<void> {
  if (!canInstallPackages(deps.platform)) return;
  let keep: string | undefined;
  const handedOver = readHandedOver(deps.store);
  if (handedOver) {
    const installed = versionCodeOf(await deps.platform.versionName().catch(() => ""))?.code;
    const offered = releaseCodeOf(handedOver.appversion);
    if (installed !== undefined && offered !== undefined && installed < offered) keep = handedOver.path;
    // Installed (or no longer judged): its file and its record go.
    else writeHandedOver(deps.store, undefined);
  }
  await removeLeftPackages(deps.platform.files, keep);
}

/** The update check as one start runs it: the packages of earlier runs, then one question to the service. */
export async function appUpdate(given: Omit<AppUpdateDeps, "updateUrl"> & { updateUrl?: string }): Promise<void> {
  const deps: AppUpdateDeps = { ...given, updateUrl: given.updateUrl ?? config.updateUrl };
  await removeStalePackages(deps);
  await checkForUpdate(deps);
}
