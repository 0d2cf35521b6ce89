import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { GrantFailure } from "../../cloud/grantFailureText";
import { type Clock, systemClock } from "../../core/clock";
import { buildStamp, packageVersion } from "../../core/config";
import type { UpdateCheckStatus } from "../../core/updateStatus";
import { logFileName, logFolderName } from "../../log/logFile";
import { redact } from "../../log/mask";
import { type LoadOutcomes, panelNames, panelTitles } from "../../panelKit/loadOutcomes";
import type { Platform } from "../../platform/Platform";
import type { DialogRoute, Navigator } from "../../shell/navigation";
import type { HeldCondition } from "../attention/AttentionController";
import type { BoxSettings } from "../settings/BoxSettings";
import { settingsInForce } from "../settings/settingsRows";
import { byteSizeText, durationText, hostOf, momentText, shortText } from "./diagnosticsText";
import { type SetupReading, setupRows } from "./setupRows";

interface DiagnosticsRow {
  label: string;
  value: string;
  /** A row that reports a fault. */
  warn?: boolean;
  /** The row that opens the settings page (Select on it). */
  opensSettings?: boolean;
}

/** The installer's settings page, opened from the panel. */
interface SettingsPageOpener {
  open(): void;
  dispose(): void;
}

export interface DiagnosticsDeps {
  navigator: Navigator;
  outcomes: LoadOutcomes;
  platform: Pick<Platform, "versionName" | "deviceId" | "files" | "setupState">;
  /** The last update check's time and result. */
  updateStatus?: UpdateCheckStatus;
  /** Only when the access token was written (on the monotonic clock), never its value. */
  tokenWrittenAt: () => number | undefined;
  /** The last refresh-token grant that brought no tokens. */
  tokenFailure?: () => GrantFailure | undefined;
  cloudBaseUrl: string;
  network: { readonly onLine: boolean };
  /** When the process started, on the monotonic clock. */
  startedAt: number;
  settings: Pick<BoxSettings, "applied">;
  settingsPage: SettingsPageOpener;
  render: (controller: DiagnosticsController) => ComponentChild;
  /** What needs the household's attention now, each with its start. */
  attention?: { readonly held: ReadonlySignal<readonly HeldCondition[]> };
  /** Ages go by the monotonic clock, as the freshness mark's: a step of the box's clock changes none. */
  clock?: Clock;
}

/** One condition in force as the panel lists it. */
interface ConditionLine {
  since: string;
  text: string;
}

/** While the panel is open its ages move on once a second, and the log file's size is read again now and then. */
const tickMs = 1000;
const logSizeEveryTicks = 10;

/** The log file's row: its name and its size as shown. */
type LogFileLine = { name: string; size: string };

/**
 * The diagnostics panel: what a person in front of the TV needs to tell what is wrong. Read-only;
 * it is a dialog of the navigation stack, so Back closes it like any other. Every value passes the
 * token mask, and the access token appears only as its age.
 */
export class DiagnosticsController {
  private readonly versionState = signal("-");
  readonly version: ReadonlySignal<string> = this.versionState;
  private readonly deviceIdState = signal("-");
  readonly deviceId: ReadonlySignal<string> = this.deviceIdState;
  private readonly logFileState = signal<LogFileLine>({ name: "-", size: "-" });
  readonly logFile: ReadonlySignal<LogFileLine> = this.logFileState;
  private readonly nowState = signal({ wall: 0, uptime: 0 });
  /** The moment the rows are read at, by both clocks. */
  readonly now: ReadonlySignal<{ wall: number; uptime: number }> = this.nowState;
  private readonly setupState = signal<SetupReading>(undefined);
  readonly setup: ReadonlySignal<SetupReading> = this.setupState;
  readonly rows = computed(() => this.buildRows());
  readonly conditions = computed((): ConditionLine[] =>
    (this.deps.attention?.held.value ?? []).map((c) => ({
      since: momentText(c.since, this.now.value.wall),
      text: redact(`${c.name}：${c.what}`),
    })),
  );
  /**
   * The panel as plain text, for the QR code an installer reads with a phone: absolute times instead
   * of ages, so that it changes only when something in it does.
   */
  readonly summary = computed(() => this.buildSummary());
  private route: DialogRoute | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private ticks = 0;
  private readonly clock: Clock;

  constructor(private readonly deps: DiagnosticsDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private moment() {
    return { wall: this.clock.wall(), uptime: this.clock.uptime() };
  }

  get isOpen(): boolean {
    return this.deps.navigator.isOpen(this.route);
  }

  open(): void {
    if (this.isOpen) return;
    this.nowState.value = this.moment();
    this.ticks = 0;
    void this.readIdentity();
    void this.readLogFile();
    void this.readSetup();
    this.timer = setInterval(() => this.tick(), tickMs);
    const route = this.deps.navigator.push("diagnostics", () => this.deps.render(this), {
      backdropColor: "rgba(0, 6, 20, 0.72)",
    });
    this.route = route;
    this.deps.navigator.onClose(route, () => this.stop());
  }

  dispose(): void {
    this.deps.settingsPage.dispose();
    if (this.route) this.deps.navigator.remove(this.route);
    this.stop();
  }

  openSettings(): void {
    if (this.isOpen) this.deps.settingsPage.open();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.route = undefined;
  }

  private tick(): void {
    this.nowState.value = this.moment();
    this.ticks++;
    if (this.ticks % logSizeEveryTicks === 0) void this.readLogFile();
  }

  private async readIdentity(): Promise<void> {
    const [version, id] = await Promise.all([
      this.deps.platform.versionName().catch(() => "-"),
      this.deps.platform.deviceId().catch(() => "-"),
    ]);
    this.versionState.value = version || "-";
    this.deviceIdState.value = id || "-";
  }

  /** Read at every opening: an installer grants a permission and comes back to look. */
  private async readSetup(): Promise<void> {
    const read = this.deps.platform.setupState;
    if (!read) {
      this.setupState.value = null;
      return;
    }
    try {
      this.setupState.value = await read.call(this.deps.platform);
    } catch {
      this.setupState.value = undefined;
    }
  }

  /**
   * Today's log file: its name, and its size as the file system reports it. Never its text: at the end
   * of a long day that is tens of megabytes through memory (and, on the box, through the native bridge).
   */
  private async readLogFile(): Promise<void> {
    const name = logFileName(new Date(this.clock.wall()));
    let size = "-";
    try {
      const base = (await this.deps.platform.files.externalFilesDir()) ?? "";
      size = byteSizeText(await this.deps.platform.files.size(`${base}/${logFolderName}${name}`));
    } catch {
      size = "无";
    }
    this.logFileState.value = { name, size };
  }

  private buildSummary(): string {
    // Ages are left out, but the token and the network are read as often as the rows are; a moment of
    // the monotonic clock is shown by the box's.
    const { wall, uptime } = this.now.value;
    // Today's moments by their time alone, others with their date: short enough for a code a phone reads.
    const shown = (at: number) => momentText(wall - (uptime - at), wall);
    const panels = this.deps.outcomes.panels.value;
    const lines = [
      "诊断信息",
      `版本 ${this.version.value}`,
      `设备标识 ${this.deviceId.value}`,
      `云平台 ${hostOf(this.deps.cloudBaseUrl)}`,
    ];
    for (const panel of panelNames) {
      const { lastSuccessAt, lastError } = panels[panel];
      lines.push(`${panelTitles[panel]} 最近成功 ${lastSuccessAt === null ? "无" : momentText(lastSuccessAt, wall)}`);
      lines.push(
        `${panelTitles[panel]} 最近错误 ${lastError === null ? "无" : `${momentText(lastError.at, wall)} ${shortText(redact(lastError.text))}`}`,
      );
    }
    const tokenAt = this.deps.tokenWrittenAt();
    lines.push(`访问令牌 ${tokenAt === undefined ? "本次运行未取得" : `${shown(tokenAt)} 取得`}`);
    // The build's row of the setup rows; the others stay on the panel, so the code stays easy to read.
    const build = { versionName: packageVersion, stamp: buildStamp };
    for (const row of setupRows(this.setup.value, build, null, wall))
      if (row.label === "构建") lines.push(`${row.label} ${row.value}`);
    lines.push(`网络 ${this.deps.network.onLine ? "在线" : "离线"}`);
    const log = this.logFile.value;
    lines.push(`日志文件 ${log.name}（${log.size}）`);
    lines.push(`启动于 ${shown(this.deps.startedAt)}`);
    const inForce = settingsInForce(this.deps.settings.applied.value);
    lines.push(`画面与夜间 ${inForce.screen}`, `功能开关 ${inForce.switches}`);
    const held = this.deps.attention?.held.value ?? [];
    lines.push(`需要注意 ${held.length} 项`);
    for (const c of held) lines.push(`${momentText(c.since, wall)} 起 ${c.name}：${c.what}`);
    return lines.map((line) => redact(line)).join("\n");
  }

  private buildRows(): DiagnosticsRow[] {
    const { wall: now, uptime } = this.now.value;
    const panels = this.deps.outcomes.panels.value;
    const rows: DiagnosticsRow[] = [
      { label: "版本", value: this.version.value },
      { label: "设备标识", value: this.deviceId.value },
      { label: "云平台", value: hostOf(this.deps.cloudBaseUrl) },
    ];
    const tokenAt = this.deps.tokenWrittenAt();
    const failure = this.deps.tokenFailure?.();
    for (const panel of panelNames) {
      const outcome = panels[panel];
      // Nothing loads before a token is had: say so, rather than "no error".
      const neverRan = tokenAt === undefined && outcome.lastSuccessAt === null && outcome.lastError === null;
      const success = outcome.lastSuccessAt;
      const successUptime = outcome.lastSuccessUptime;
      rows.push({
        label: `${panelTitles[panel]} 最近成功`,
        value:
          success === null || successUptime === null
            ? "无"
            : `${momentText(success, now)}（${durationText(uptime - successUptime)}前）`,
      });
      const error = outcome.lastError;
      rows.push({
        label: `${panelTitles[panel]} 最近错误`,
        // Masked before it is cut short: a token cut in half would no longer be recognised.
        value: neverRan
          ? "未加载（未取得访问令牌）"
          : error === null
            ? "无"
            : `${momentText(error.at, now)} ${shortText(redact(error.text))}`,
        // Also while some of the panel's parts (areas of the plan) have not answered since.
        warn:
          (error !== null && (success === null || error.at > success || outcome.behind !== undefined)) ||
          (neverRan && failure !== undefined),
      });
    }
    rows.push({
      label: "访问令牌",
      value: tokenAt === undefined ? "本次运行未取得" : `${durationText(uptime - tokenAt)}前取得`,
    });
    rows.push({
      label: "令牌最近失败",
      value:
        failure === undefined
          ? "无"
          : `${momentText(failure.at, now)} ${shortText(redact(failure.cause))}${failure.inRow > 1 ? `（连续 ${failure.inRow} 次）` : ""}`,
      warn: failure !== undefined && (tokenAt === undefined || failure.uptime > tokenAt),
    });
    rows.push(
      ...setupRows(
        this.setup.value,
        { versionName: packageVersion, stamp: buildStamp },
        this.deps.updateStatus?.value ?? null,
        now,
      ),
    );
    rows.push({ label: "网络", value: this.deps.network.onLine ? "在线" : "离线", warn: !this.deps.network.onLine });
    const log = this.logFile.value;
    rows.push({ label: "日志文件", value: `${log.name}（${log.size}）` });
    rows.push({ label: "运行时长", value: durationText(uptime - this.deps.startedAt) });
    const inForce = settingsInForce(this.deps.settings.applied.value);
    rows.push({ label: "画面与夜间", value: inForce.screen });
    rows.push({ label: "功能开关", value: inForce.switches });
    rows.push({ label: "设置", value: "下键选中 · 确认键打开", opensSettings: true });
    return rows.map((row) => ({ ...row, value: redact(row.value) }));
  }
}
