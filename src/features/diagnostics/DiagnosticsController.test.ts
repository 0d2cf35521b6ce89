import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestSettings, MemoryPlatform } from "../../../tests/support";
import type { GrantFailure } from "../../cloud/grantFailureText";
import { forgetSecrets, rememberSecret } from "../../log/mask";
import { LoadOutcomes } from "../../panelKit/loadOutcomes";
import { Navigator } from "../../shell/navigation";
import type { HeldCondition } from "../attention/AttentionController";
import { DiagnosticsController } from "./DiagnosticsController";

const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0diJ9.c2VjcmV0LXRhaWwtb2YtdGhlLXRva2Vu";

const held = signal<readonly HeldCondition[]>([]);
/** The page's monotonic clock, faked with the timers. */
const uptime = () => performance.now();

async function setup(options: { tokenAt?: number; onLine?: boolean; tokenFailure?: GrantFailure } = {}) {
  const navigator = new Navigator();
  const outcomes = new LoadOutcomes();
  const platform = new MemoryPlatform();
  const base = (await platform.files.externalFilesDir()) ?? "";
  const now = new Date();
  const name = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, "0")}${String(now.getDate()).padStart(2, "0")}logs.txt`;
  await platform.files.mkdirs(`${base}/runApiLogs`);
  await platform.files.append(`${base}/runApiLogs/${name}`, "x".repeat(2048));
  const { settings, editor } = await buildTestSettings({ VITE_NIGHT_HOURS: "23:00-06:30" });
  const settingsPage = { open: vi.fn(), dispose: vi.fn() };
  const controller = new DiagnosticsController({
    navigator,
    outcomes,
    platform,
    tokenWrittenAt: () => options.tokenAt,
    tokenFailure: () => options.tokenFailure,
    cloudBaseUrl: "https://user:pa55word@cloud.example.com:8443/api?key=k",
    network: { onLine: options.onLine ?? true },
    startedAt: uptime() - 65_000,
    settings,
    settingsPage,
    render: () => null,
    attention: { held },
  });
  return {
    navigator,
    outcomes,
    controller,
    name,
    platform,
    path: `${base}/runApiLogs/${name}`,
    settings,
    editor,
    settingsPage,
  };
}

const text = (c: DiagnosticsController) => c.rows.value.map((r) => `${r.label}: ${r.value}`);

describe("diagnostics", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    forgetSecrets();
  });

  it("opens once as a dialog and stops its clock when closed", async () => {
    const { navigator, controller } = await setup();
    controller.open();
    controller.open();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["diagnostics"]);
    expect(vi.getTimerCount()).toBe(1);
    navigator.pop();
    expect(controller.isOpen).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the version, identity, host, ages, network and log file", async () => {
    const { outcomes, controller, name } = await setup({ tokenAt: uptime() - 125_000, onLine: false });
    outcomes.succeeded("region", "plan");
    controller.open();
    await vi.waitFor(() => expect(controller.logFile.value.size).toBe("2.0 KB"));
    expect(text(controller)).toEqual(
      expect.arrayContaining([
        "版本: 1.0.0",
        "设备标识: a1b2c3d4e5f60718",
        "云平台: cloud.example.com:8443",
        "状态栏 最近成功: 无",
        expect.stringMatching(/^平面图 最近成功: \d\d:\d\d:\d\d（0 秒前）$/),
        "平面图 最近错误: 无",
        "访问令牌: 2 分 5 秒前取得",
        "网络: 离线",
        `日志文件: ${name}（2.0 KB）`,
        "运行时长: 1 分 5 秒",
      ]),
    );
    vi.advanceTimersByTime(3_000);
    expect(text(controller)).toContain("运行时长: 1 分 8 秒");
  });

  it.each([
    ["back a day", -86_400_000],
    ["forward a day", 86_400_000],
    ["back to 1970", -Date.now()],
  ])("measures its ages on the monotonic clock: a step of the box's clock %s changes none", async (_name, step) => {
    const { outcomes, controller } = await setup({ tokenAt: uptime() - 125_000 });
    outcomes.succeeded("region", "plan");
    controller.open();
    vi.advanceTimersByTime(2_000);
    vi.setSystemTime(Date.now() + step);
    vi.advanceTimersByTime(1_000);
    const rows = text(controller);
    expect(rows).toContain("访问令牌: 2 分 8 秒前取得");
    expect(rows).toContain("运行时长: 1 分 8 秒");
    // The moment shown is the one the box's clock read at the load.
    expect(rows.find((r) => r.startsWith("平面图 最近成功"))).toMatch(/（3 秒前）$/);
  });

  it("takes the log file's size from the file system, never by reading the file, on opening and every 10 s", async () => {
    const { controller, platform, path } = await setup();
    const read = vi.spyOn(platform.files, "read");
    const size = vi.spyOn(platform.files, "size");
    controller.open();
    await vi.waitFor(() => expect(controller.logFile.value.size).toBe("2.0 KB"));
    await platform.files.append(path, "日志".repeat(1024));
    await vi.advanceTimersByTimeAsync(10_000);
    // 2,048 bytes, and 2,048 characters of three bytes each.
    await vi.waitFor(() => expect(controller.logFile.value.size).toBe("8.0 KB"));
    expect(size).toHaveBeenCalledTimes(2);
    expect(read).not.toHaveBeenCalled();
    await platform.files.delete(path);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(controller.logFile.value.size).toBe("无"));
  });

  it("shows the settings in force, and its settings row opens the settings page while the panel is open", async () => {
    const { controller, settings, editor, settingsPage } = await setup();
    controller.openSettings();
    expect(settingsPage.open).not.toHaveBeenCalled();
    controller.open();
    expect(text(controller).slice(-3)).toEqual([
      "画面与夜间: 安全边距 0 % · 夜间调暗 23:00-06:30 80 %",
      "功能开关: 防烧屏移动 开 · 数据新鲜度 开 · 上次数据 开 · 卡片焦点 开 · 需要注意提示 开",
      "设置: 下键选中 · 确认键打开",
    ]);
    expect(controller.rows.value.filter((r) => r.opensSettings).map((r) => r.label)).toEqual(["设置"]);
    // Chosen, but only the safe area and the night hours are in force before the page closes.
    editor.choose({ ...settings.chosen.value, safeAreaPercent: 3, nightHours: null, freshness: false });
    expect(text(controller).slice(-3, -1)).toEqual([
      "画面与夜间: 安全边距 3 % · 夜间调暗 关",
      "功能开关: 防烧屏移动 开 · 数据新鲜度 开 · 上次数据 开 · 卡片焦点 开 · 需要注意提示 开",
    ]);
    editor.applySwitches();
    expect(text(controller)).toContain(
      "功能开关: 防烧屏移动 开 · 数据新鲜度 关 · 上次数据 开 · 卡片焦点 开 · 需要注意提示 开",
    );
    controller.openSettings();
    expect(settingsPage.open).toHaveBeenCalledTimes(1);
    controller.dispose();
    expect(settingsPage.dispose).toHaveBeenCalled();
  });

  it("lists what needs attention with its start, and sums the panel up in a text that changes only with its facts", async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 19, 40, 0));
    // The token came 9 min 55 s ago by the monotonic clock: 19:30:05 by the box's.
    const { controller, outcomes } = await setup({ tokenAt: uptime() - 595_000 });
    const since = new Date(2026, 11, 20, 19, 31, 2).getTime();
    held.value = [
      { key: "a", name: "二层新风", what: "滤网堵塞", tone: "fault", card: 9, since },
      { key: "b", name: "新风系统", what: "异常", tone: "notice", since },
    ];
    outcomes.succeeded("region", "plan");
    controller.open();
    await vi.waitFor(() => expect(controller.deviceId.value).not.toBe("-"));
    await vi.waitFor(() => expect(controller.logFile.value.name).not.toBe("-"));
    expect(controller.conditions.value).toEqual([
      { since: "19:31:02", text: "二层新风：滤网堵塞" },
      { since: "19:31:02", text: "新风系统：异常" },
    ]);
    const summary = controller.summary.value;
    expect(summary.split("\n")).toEqual(
      expect.arrayContaining([
        "诊断信息",
        expect.stringMatching(/^构建 版本号 \d+ · /),
        "云平台 cloud.example.com:8443",
        "平面图 最近成功 19:40:00",
        "状态栏 最近错误 无",
        "访问令牌 19:30:05 取得",
        "网络 在线",
        "需要注意 2 项",
        "19:31:02 起 二层新风：滤网堵塞",
        "19:31:02 起 新风系统：异常",
      ]),
    );
    // Its ages are the panel's, not the text's: a second later it is the same text.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.summary.value).toBe(summary);
    held.value = [];
    expect(controller.summary.value).toContain("需要注意 0 项");
    controller.dispose();
  });

  it("never shows a token, even inside an error's text or the cloud address", async () => {
    rememberSecret(token);
    const { outcomes, controller } = await setup({ tokenAt: uptime() });
    outcomes.failed("topBar", "onlineUsers", new Error(`HttpError [响应错误]: 500 for /kanban/${token}/count`));
    controller.open();
    const shown = `${text(controller).join("\n")}\n${controller.summary.value}`;
    expect(controller.summary.value).toMatch(/状态栏 最近错误 \d\d:\d\d:\d\d HttpError/);
    expect(shown).not.toContain(token);
    expect(shown).not.toContain(token.slice(-16));
    expect(shown).not.toContain("pa55word");
    expect(shown).toMatch(/状态栏 最近错误: \d\d:\d\d:\d\d HttpError \[响应错误\]: 500 for \/kanban\/\*\*\*/);
  });
});

describe("diagnostics on a token that cannot be had", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date", "performance"] }));
  afterEach(() => {
    vi.useRealTimers();
    forgetSecrets();
  });

  const row = (c: DiagnosticsController, label: string) => c.rows.value.find((r) => r.label === label);
  const at = (hh: number, mm: number, ss: number) => new Date(2026, 5, 1, hh, mm, ss).getTime();
  /** A failure `agoMs` before now, by both clocks. */
  const failed = (agoMs: number, cause: string, inRow: number): GrantFailure => ({
    at: Date.now() - agoMs,
    uptime: uptime() - agoMs,
    cause,
    inRow,
  });

  it.each([
    ["no token this run", undefined, true],
    ["a token obtained before the failure", 180_000, true],
    ["a token obtained since", 60_000, false],
  ])("names the last failure, its time and its count; a warning with %s", async (_label, tokenAgo, warn) => {
    vi.setSystemTime(at(10, 2, 0));
    const tokenAt = tokenAgo === undefined ? undefined : uptime() - tokenAgo;
    const { controller } = await setup({ tokenAt, tokenFailure: failed(115_000, "HTTP 502", 5) });
    controller.open();
    expect(row(controller, "令牌最近失败")).toEqual({
      label: "令牌最近失败",
      value: "10:00:05 HTTP 502（连续 5 次）",
      warn,
    });
  });

  it("compares the failure with the token by the monotonic clock: a step of the box's clock changes nothing", async () => {
    vi.setSystemTime(at(10, 2, 0));
    // The token came after the failure; the box's clock then stepped back a day.
    const failure = failed(115_000, "HTTP 502", 1);
    const { controller } = await setup({ tokenAt: uptime() - 60_000, tokenFailure: failure });
    vi.setSystemTime(at(10, 2, 0) - 86_400_000);
    controller.open();
    expect(row(controller, "令牌最近失败")?.warn).toBe(false);
  });

  it("says none without a failure, and gives no count for a single one", async () => {
    const { controller } = await setup({ tokenAt: uptime() });
    controller.open();
    expect(row(controller, "令牌最近失败")).toMatchObject({ value: "无", warn: false });
    const single = await setup({ tokenFailure: failed(0, "超时（5 秒无回复）", 1) });
    single.controller.open();
    expect(row(single.controller, "令牌最近失败")?.value).toMatch(/^\d\d:\d\d:\d\d 超时（5 秒无回复）$/);
  });

  it("says a panel never loaded for want of a token, rather than that it had no error", async () => {
    const failure = failed(0, "HTTP 502", 2);
    const { controller, outcomes } = await setup({ tokenFailure: failure });
    outcomes.failed("region", "plan", new Error("HttpError [timeout]: no complete reply within 60000 ms"));
    controller.open();
    expect(row(controller, "状态栏 最近错误")).toEqual({
      label: "状态栏 最近错误",
      value: "未加载（未取得访问令牌）",
      warn: true,
    });
    expect(row(controller, "状态栏 最近成功")?.value).toBe("无");
    // A panel that has reported shows what it reported.
    expect(row(controller, "平面图 最近错误")?.value).toMatch(/^\d\d:\d\d:\d\d HttpError \[timeout\]/);
    // With a token, a panel that has not loaded yet simply has no error.
    const withToken = await setup({ tokenAt: uptime(), tokenFailure: failure });
    withToken.controller.open();
    expect(row(withToken.controller, "状态栏 最近错误")).toMatchObject({ value: "无", warn: false });
  });

  it("masks a token in a failure's cause", async () => {
    rememberSecret(token);
    const { controller } = await setup({ tokenFailure: failed(0, `错误：${token}`, 1) });
    controller.open();
    expect(row(controller, "令牌最近失败")?.value).not.toContain(token.slice(-16));
  });
});
