import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { setConsoleSink } from "./log";
import { DailyLogFile, fileDate, lineTime } from "./logFile";

let device: MemoryPlatform;
let logFile: DailyLogFile;
const folder = "/storage/emulated/0/Android/data/app/files/runApiLogs/";
const consoleLines: string[] = [];

beforeEach(() => {
  device = new MemoryPlatform();
  logFile = new DailyLogFile(device.files);
  consoleLines.length = 0;
  setConsoleSink({ debug: () => {}, error: (t) => consoleLines.push(t), print: () => {} });
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

describe("log file names and lines", () => {
  it("formats dates with the full year and a 24-hour clock", () => {
    expect(fileDate(new Date(2026, 11, 16))).toBe("20261216");
    expect(lineTime(new Date(2026, 0, 2, 7, 8, 9))).toBe("2026/01/02 07:08:09");
    expect(lineTime(new Date(2026, 11, 16, 19, 12, 5))).toBe("2026/12/16 19:12:05");
  });

  it("creates the folder and appends a time-stamped CR LF line to today's file", async () => {
    logFile.writeLogs("请求记录： 中文");
    await logFile.idle();
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe("2026/12/16 19:12:05: 请求记录： 中文\r\n");
  });

  it("keeps a text with line breaks of its own on one line", async () => {
    logFile.writeLogs("请求结果: result:<html>\r\n<body>\n</body>\r</html>");
    await logFile.idle();
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe(
      "2026/12/16 19:12:05: 请求结果: result:<html>\\n<body>\\n</body>\\n</html>\r\n",
    );
  });
});

describe("retention", () => {
  it.each([
    ["today listed first", (names: string[]) => [...names].sort().reverse()],
    ["today listed last", (names: string[]) => [...names].sort()],
  ])("keeps today's file and at most one more (%s)", async (_label, order) => {
    await device.files.mkdirs(folder);
    await device.files.append(`${folder}20261214logs.txt`, "old\r\n");
    await device.files.append(`${folder}20261215logs.txt`, "yesterday\r\n");
    await device.files.append(`${folder}20261216logs.txt`, "earlier today\r\n");
    device.files.listOrder = order;
    logFile.writeLogs("a");
    await logFile.idle();
    logFile.writeLogs("b");
    await logFile.idle();
    const names = await device.files.list(folder);
    expect(names.length).toBeLessThanOrEqual(2);
    expect(names).toContain("20261216logs.txt");
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe(
      "earlier today\r\n2026/12/16 19:12:05: a\r\n2026/12/16 19:12:05: b\r\n",
    );
  });
});

describe("retention across clock steps", () => {
  type Step = [at: Date, text: string];
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  /** Writes each step's line at its time with a log built on `builtOn`; yields the folder's files and texts. */
  async function run(builtOn: string, before: Record<string, string>, steps: Step[]) {
    const log = new DailyLogFile(device.files, builtOn);
    await device.files.mkdirs(folder);
    for (const [name, text] of Object.entries(before)) await device.files.append(folder + name, text);
    for (const [time, text] of steps) {
      vi.setSystemTime(time);
      log.writeLogs(text);
      await log.idle();
    }
    const names = (await device.files.list(folder)).sort();
    return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await device.files.read(folder + n)])));
  }
  const lines = (...texts: string[]) =>
    expect.stringMatching(new RegExp(texts.map((t) => `: ${t}\r\n`).join(".*"), "s"));

  it("a step back across midnight keeps today's file, and stepping forward again appends to it", async () => {
    const files = await run("20261201", {}, [
      [at(2026, 12, 16, 0, 10), "morning"],
      [at(2026, 12, 15, 23, 59), "stepped back"],
      [at(2026, 12, 15, 23, 59), "still back"],
      [at(2026, 12, 16, 0, 12), "forward"],
      [at(2026, 12, 16, 0, 12), "forward again"],
    ]);
    expect(files).toEqual({ "20261216logs.txt": lines("morning", "forward", "forward again") });
  });

  it("while stepped back, neither file is deleted, however many lines are written", async () => {
    const steps: Step[] = [[at(2026, 12, 16), "today"]];
    for (let i = 0; i < 5; i++) steps.push([at(2026, 12, 15), `back ${i}`]);
    const files = await run("20261201", {}, steps);
    expect(Object.keys(files)).toEqual(["20261215logs.txt", "20261216logs.txt"]);
    expect(files["20261216logs.txt"]).toEqual(lines("today"));
  });

  it("a boot at 1970 keeps the previous run's file until the clock is set", async () => {
    const previous = "2026/12/16 19:12:05: before the reboot\r\n";
    const files = await run("20261201", { "20261216logs.txt": previous }, [
      [at(1970, 1, 1, 0, 0), "boot"],
      [at(1970, 1, 1, 0, 1), "no network"],
      [at(1970, 1, 1, 0, 2), "still none"],
    ]);
    expect(files).toEqual({
      "19700101logs.txt": lines("boot", "no network", "still none"),
      "20261216logs.txt": previous,
    });
  });

  it.each([
    ["plainly wrong (before the build's date)", "20261201", ["19991231logs.txt", "20000101logs.txt"]],
    ["possible", "19990101", ["20000101logs.txt"]],
  ])("with a clock that is %s, the newest older file is kept or trimmed", async (_label, builtOn, kept) => {
    const files = await run(builtOn, { "19991230logs.txt": "a\r\n", "19991231logs.txt": "b\r\n" }, [
      [at(2000, 1, 1), "one"],
      [at(2000, 1, 1), "two"],
      [at(2000, 1, 1), "three"],
    ]);
    expect(Object.keys(files)).toEqual(kept);
  });
});

describe("looking at the folder", () => {
  it("looks at the folder again once the date changes, and trims it as before", async () => {
    logFile.writeLogs("day one");
    await logFile.idle();
    let listings = 0;
    let lookUps = 0;
    const list = device.files.list.bind(device.files);
    device.files.list = (path) => {
      listings++;
      return list(path);
    };
    const externalFilesDir = device.files.externalFilesDir.bind(device.files);
    device.files.externalFilesDir = () => {
      lookUps++;
      return externalFilesDir();
    };
    logFile.writeLogs("same day");
    await logFile.idle();
    expect([listings, lookUps]).toEqual([0, 0]);
    vi.setSystemTime(new Date(2026, 11, 17, 0, 0, 1));
    for (const text of ["next day", "again"]) {
      logFile.writeLogs(text);
      await logFile.idle();
    }
    expect([listings, lookUps]).toEqual([2, 2]);
    expect(await device.files.list(folder)).toEqual(["20261217logs.txt"]);
  });

  it("recreates a folder removed behind its back without losing the line", async () => {
    logFile.writeLogs("before");
    await logFile.idle();
    await device.files.delete(`${folder}20261216logs.txt`);
    device.files.folders.delete(folder);
    logFile.writeLogs("after");
    await logFile.idle();
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe("2026/12/16 19:12:05: after\r\n");
  });
});

describe("concurrent writes", () => {
  it("lands every line whole when many writes are issued together", async () => {
    // An append that rewrites the file, as the browser's file system does, loses lines when overlapped.
    const realAppend = device.files.append.bind(device.files);
    device.files.append = async (path, text) => {
      const before = device.files.files.get(path) ?? "";
      await new Promise((r) => setTimeout(r, 1));
      device.files.files.set(path, before);
      await realAppend(path, text);
    };
    const texts = Array.from({ length: 200 }, (_, i) => `line ${i} ${"x".repeat(i % 17)}`);
    for (const t of texts) logFile.writeLogs(t);
    await logFile.idle();
    const lines = (await device.files.read(`${folder}20261216logs.txt`)).split("\r\n").filter(Boolean);
    expect(lines).toEqual(texts.map((t) => `2026/12/16 19:12:05: ${t}`));
  });
});

describe("failures", () => {
  it("reports a failed write only on the console", async () => {
    device.files.readOnly = true;
    logFile.writeLogs("lost");
    await logFile.idle();
    expect(consoleLines.some((l) => l.includes("写入日志错误："))).toBe(true);
  });

  it("drops every line when there is no external directory", async () => {
    device.files.external = null;
    logFile.writeLogs("lost");
    await logFile.idle();
    expect(consoleLines.some((l) => l.includes("写入日志错误："))).toBe(true);
    expect(device.files.files.size).toBe(0);
  });
});
