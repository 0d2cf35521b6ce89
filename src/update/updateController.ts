import { type ReadonlySignal, signal } from "@preact/signals";
import { type Json, safeStringify } from "../core/json";
import { roundHalfAway } from "../core/numbers";
import { logDiagnostic, printLine } from "../log/log";
import type { Platform } from "../platform";
import { packagePath, removePartialPackage } from "./packageFiles";
import { isAcceptedPackageUrl } from "./packageUrl";
import { type Throttled, throttle } from "./throttle";

/** What the update check hands to the dialog: the first offered release's members, absent ones left out. */
export interface UpdateParams {
  appcontents?: Json;
  appurl?: Json;
  appversion?: Json;
}

interface UpdateDialogDeps {
  platform: Pick<Platform, "files" | "download" | "install">;
  /** The short centred message; a new one replaces the one shown. */
  showToast: (text: string) => void;
  /** Removes this dialog from the navigation stack. */
  close: () => void;
  /** The configured update endpoint; its host is the one host allowed to serve packages over plain http. */
  updateUrl: string;
  /** The package is about to go to the installer (the file's path): the check remembers the offer. */
  handingOver?: (path: string) => void;
  now?: () => number;
}

const defaultReleaseNotes = "发现新版本";
const redrawPeriod = 300;
/** A download that receives nothing for this long has stalled: a server that never answers, a dead link. */
const downloadStallMs = 30_000;

/** The line under the progress bar for a drawn progress (0 to 1). */
export function progressTextOf(progress: number): string {
  if (progress >= 1) return "资源下载完成,应用更新中";
  return `资源更新中(${roundHalfAway(progress * 100)}%)...`;
}

/** The start button's caption, with the offered version in brackets when there is one. */
export function captionOf(offeredVersion: string): string {
  return offeredVersion === "" ? "开始升级" : `开始升级(${offeredVersion})`;
}

/** Received / total with two decimals, or undefined when the total is unknown. */
export function progressOf(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Number((received / total).toFixed(2));
}

function textMember(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : safeStringify(value);
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** State and operations of the update dialog; the view only draws these signals. */
export class AppUpdateDialogController {
  private readonly releaseNotesState = signal(defaultReleaseNotes);
  readonly releaseNotes: ReadonlySignal<string> = this.releaseNotesState;
  private readonly packageAddressState = signal("");
  readonly packageAddress: ReadonlySignal<string> = this.packageAddressState;
  private readonly offeredVersionState = signal("");
  readonly offeredVersion: ReadonlySignal<string> = this.offeredVersionState;
  private readonly updatingState = signal(false);
  readonly updating: ReadonlySignal<boolean> = this.updatingState;
  private readonly progressState = signal(0);
  /** The drawn share of the package received, 0 to 1. */
  readonly progress: ReadonlySignal<number> = this.progressState;
  private readonly progressTextState = signal("");
  readonly progressText: ReadonlySignal<string> = this.progressTextState;
  /** The latest report, drawn by the throttled redraw. */
  private pendingProgress = 0;
  private readonly redraw: Throttled;
  private closed = false;
  private disposed = false;

  constructor(
    params: UpdateParams,
    private readonly deps: UpdateDialogDeps,
  ) {
    this.redraw = throttle(() => this.drawProgress(), redrawPeriod);
    logDiagnostic(() => `appUpdateDialog params:${safeStringify(params)}`);
    this.showUpdateInfo(params);
  }

  get caption(): string {
    return captionOf(this.offeredVersion.value);
  }

  showUpdateInfo(params: UpdateParams): void {
    this.releaseNotesState.value = textMember(params.appcontents) ?? defaultReleaseNotes;
    const address = textMember(params.appurl) ?? "";
    // A package from anywhere else would be installed code from an unchecked source: treat it as none.
    if (address !== "" && !isAcceptedPackageUrl(address, this.deps.updateUrl)) {
      logDiagnostic(() => `appUpdateDialog refused package address:${address}`);
      this.packageAddressState.value = "";
    } else {
      this.packageAddressState.value = address;
    }
    this.offeredVersionState.value = textMember(params.appversion) ?? "";
  }

  /** The start button's action. */
  async runUpdate(): Promise<void> {
    const address = this.packageAddress.value;
    if (address === "") {
      this.deps.showToast("暂无更新资源");
      return;
    }
    // A second press before the button has given way must not start a second download.
    if (this.updating.value) return;
    this.updatingState.value = true;
    try {
      const path = await this.downloadFile(address);
      if (path === "") {
        this.reset();
        this.deps.showToast("更新失败[资源存储失败]");
        return;
      }
      logDiagnostic(() => `appSaveLocalPath:${path}`);
      this.deps.handingOver?.(path);
      const answer = await this.deps.platform.install(path);
      logDiagnostic(() => `安装结果：${String(answer)}`);
      this.markClose();
    } catch (e) {
      logDiagnostic(() => `appUpdateDialog install failed:${failureText(e)}`);
      this.reset();
      this.deps.showToast("更新失败[安装失败]");
    }
  }

  /** Downloads the package into the temporary directory; yields the file's path, or "" when it failed. */
  async downloadFile(url: string): Promise<string> {
    let path: string | undefined;
    try {
      const dir = await this.deps.platform.files.tempDir();
      if (!dir) {
        this.deps.showToast("创建资源文件夹失败");
        this.reset();
        return "";
      }
      this.pendingProgress = 0;
      path = packagePath(dir, (this.deps.now ?? Date.now)());
      logDiagnostic(() => `下载路径：${path}`);
      const target = path;
      await this.withStallWatch((heard, signal) =>
        this.deps.platform.download(
          url,
          target,
          (received, total) => {
            heard();
            const progress = progressOf(received, total);
            if (progress === undefined || this.disposed) return;
            this.pendingProgress = progress;
            this.redraw();
          },
          signal,
        ),
      );
      // The last report is drawn before the installer takes over, however soon it came after the one before.
      this.redraw.flush();
      return path;
    } catch (e) {
      printLine(`Download error: ${failureText(e)}`);
      this.deps.showToast(`下载资源失败[${failureText(e)}]`);
      // A full disc or a broken connection leaves part of the package behind; no later run wants it.
      // Deleted before the reset: until then the start button stays hidden, so no new download can start
      // and be reset by this one's failure.
      if (path !== undefined) await removePartialPackage(this.deps.platform.files, path);
      this.reset();
      return "";
    }
  }

  /**
   * Runs a download that fails once nothing has come for `downloadStallMs`, from its start or from its
   * last report; the transport is asked to stop (the browser's fetch is; the box's transfer has its own
   * read timeout of the same length).
   */
  private withStallWatch(run: (heard: () => void, signal: AbortSignal) => Promise<void>): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<void>((resolve, reject) => {
      const arm = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          reject(new Error(`no data for ${downloadStallMs / 1000} s`));
          abort.abort();
        }, downloadStallMs);
      };
      arm();
      run(arm, abort.signal).then(resolve, reject);
    }).finally(() => {
      if (timer !== undefined) clearTimeout(timer);
    });
  }

  /** Whether a download or an installation is under way. */
  get busy(): boolean {
    return this.updating.value;
  }

  /** A click or activation anywhere on the dialog that the start button does not take. */
  outsideClick(): void {
    if (this.updating.value && this.progress.value !== 1) {
      this.deps.showToast("应用更新中,请稍后");
      return;
    }
    this.markClose();
  }

  markClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** The dialog has left the stack: no redraw timer outlives it. */
  dispose(): void {
    this.closed = true;
    this.disposed = true;
    this.redraw.cancel();
  }

  private reset(): void {
    // A trailing redraw still pending would draw the failed download's progress over the offer.
    this.redraw.cancel();
    this.updatingState.value = false;
    this.progressState.value = 0;
    this.progressTextState.value = "";
  }

  private drawProgress(): void {
    const progress = this.pendingProgress;
    this.progressState.value = progress;
    logDiagnostic(() => `downloadPrg；${progress}`);
    this.progressTextState.value = progressTextOf(progress);
  }
}
