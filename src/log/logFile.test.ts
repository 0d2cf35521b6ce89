/*
 * Runs DailyLogFile against an in-memory device and checks the day files it leaves: their names
 * and stamps, which of them survive, how lines are grouped into appends, and what happens on
 * failure or at a size bound. Writing a line returns before anything reaches the device, so tests
 * flush before they read the file. The common setup fakes the date alone; the buffering tests also
 * take over the timers and the idle moments, to decide when lines are formatted and appended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { setConsoleSink } from "./log";
import { DailyLogFile, fileDate, type IdleDeadline, lineTime } from "./logFile";
import { forgetSecrets, rememberSecret } from "./mask";

let device: MemoryPlatform;
let logFile: DailyLogFile;
const folder = "/storage/emulated/0/Android/data/app/files/runApiLogs/";
const consoleLines: string[] = [];

beforeEach(() => {
  device = new MemoryPlatform();
  logFile = new DailyLogFile(device.files);
  consoleLines.length = 0;
  setConsoleSink({ debug: () => {}, error: (t) => consoleLines.push(t), print: () => {} });
  // setTimeout stays real here: the concurrent-writes test waits on it inside its append.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

describe("log file names and lines", () => {
  it("formats dates with the full year and a 24-hour clock", () => {
    // Date counts months from 0, so 11 is December; the January case below shows single digits
    // padded to two.
    expect(fileDate(new Date(2026, 11, 16))).toBe("20261216");
    expect(lineTime(new Date(2026, 0, 2, 7, 8, 9))).toBe("2026/01/02 07:08:09");
    expect(lineTime(new Date(2026, 11, 16, 19, 12, 5))).toBe("2026/12/16 19:12:05");
  });

  it("creates the folder and appends a time-stamped CR LF line to today's file", async () => {
    logFile.writeLine("请求记录： 中文");
    await logFile.flush();
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe("2026/12/16 19:12:05: 请求记录： 中文\r\n");
  });

  it("keeps a text with line breaks of its own on one line", async () => {
    logFile.writeLine("请求结果: result:<html>\r\n<body>\n</body>\r</html>");
    await logFile.flush();
    // The CR LF pair becomes one written \n, not two, and a lone CR or LF becomes one as well. The
    // single real line break left is the one that ends the log line.
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe(
      "2026/12/16 19:12:05: 请求结果: result:<html>\\n<body>\\n</body>\\n</html>\r\n",
    );
  });
});

describe("retention", () => {
  // The device may list a folder in any order, so which file is kept must follow from the names
  // and not from their position in the list.
  it.each([
    ["today listed first", (names: string[]) => [...names].sort().reverse()],
    ["today listed last", (names: string[]) => [...names].sort()],
  ])("keeps today's file and at most one more (%s)", async (_label, order) => {
    await device.files.mkdirs(folder);
    await device.files.append(`${folder}20261214logs.txt`, "old\r\n");
    await device.files.append(`${folder}20261215logs.txt`, "yesterday\r\n");
    await device.files.append(`${folder}20261216logs.txt`, "earlier today\r\n");
    device.files.listOrder = order;
    // Two separate flushes give two appends, which must both land after what the file already
    // held.
    logFile.writeLine("a");
    await logFile.flush();
    logFile.writeLine("b");
    await logFile.flush();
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
  // Takes the month as people write it, 1 to 12, and shifts it to Date's count from 0.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  /** Writes each step's line at its time with a log built on `builtOn`; yields the folder's files and texts. */
  async function run(builtOn: string, before: Record<string, string>, steps: Step[]) {
    // `builtOn` is the date before which the log takes the clock to be wrong. One log lives
    // through all the steps, so what it remembers of the previous date is tested too.
    const log = new DailyLogFile(device.files, { earliestTrueDate: builtOn });
    await device.files.mkdirs(folder);
    for (const [name, text] of Object.entries(before)) await device.files.append(folder + name, text);
    for (const [time, text] of steps) {
      vi.setSystemTime(time);
      log.writeLine(text);
      // Flushing at each step makes every line an append of its own under that step's clock;
      // otherwise lines of several steps could be written together.
      await log.flush();
    }
    const names = (await device.files.list(folder)).sort();
    return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await device.files.read(folder + n)])));
  }
  // Matches the texts in order, whatever their time stamps. The `s` flag lets `.*` run across line
  // breaks, so other lines may stand between them.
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
    // The file of the 15th, made while the clock was back, is gone once the clock has moved
    // forward again: it is then the older day, and its two lines go with it.
    expect(files).toEqual({ "20261216logs.txt": lines("morning", "forward", "forward again") });
  });

  it("while stepped back, neither file is deleted, however many lines are written", async () => {
    const steps: Step[] = [[at(2026, 12, 16), "today"]];
    for (let i = 0; i < 5; i++) steps.push([at(2026, 12, 15), `back ${i}`]);
    const files = await run("20261201", {}, steps);
    // With the clock at the 15th, the file of the 16th is the newer one. It must survive all five
    // lines, since the clock may be what is wrong.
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
    // 1970 lies before the build's date, so the clock proves nothing about which file is old. The
    // earlier file is compared whole: it is neither deleted nor added to.
    expect(files).toEqual({
      "19700101logs.txt": lines("boot", "no network", "still none"),
      "20261216logs.txt": previous,
    });
  });

  // The clock says 2000-01-01 in both cases. Against a build date of 20261201 that is impossible,
  // so 19991231 is kept beside the current file; against 19990101 it is possible, and 19991231 is
  // trimmed as an old day. 19991230 goes in both.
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
    logFile.writeLine("day one");
    await logFile.flush();
    let listings = 0;
    let lookUps = 0;
    const list = device.files.list.bind(device.files);
    // The counting starts after the first line, so that line's own look at the folder is left out
    // of the numbers below.
    device.files.list = (path) => {
      listings++;
      return list(path);
    };
    const externalFilesDir = device.files.externalFilesDir.bind(device.files);
    device.files.externalFilesDir = () => {
      lookUps++;
      return externalFilesDir();
    };
    logFile.writeLine("same day");
    await logFile.flush();
    // Within one day the folder found for the first line is used again, without asking the device.
    expect([listings, lookUps]).toEqual([0, 0]);
    vi.setSystemTime(new Date(2026, 11, 17, 0, 0, 1));
    for (const text of ["next day", "again"]) {
      logFile.writeLine(text);
      await logFile.flush();
    }
    expect([listings, lookUps]).toEqual([2, 2]);
    expect(await device.files.list(folder)).toEqual(["20261217logs.txt"]);
  });

  it("recreates a folder removed behind its back without losing the line", async () => {
    logFile.writeLine("before");
    await logFile.flush();
    // The log still remembers the folder from its first write, so the next append meets one that
    // no longer exists.
    await device.files.delete(`${folder}20261216logs.txt`);
    device.files.folders.delete(folder);
    logFile.writeLine("after");
    await logFile.flush();
    expect(await device.files.read(`${folder}20261216logs.txt`)).toBe("2026/12/16 19:12:05: after\r\n");
  });
});

describe("concurrent writes", () => {
  it("lands every line whole when many writes are issued together", async () => {
    // An append that rewrites the file, as the browser's file system does, loses lines when overlapped.
    const realAppend = device.files.append.bind(device.files);
    // Reads the old content, waits, puts it back and only then appends. If a second append ran
    // during the wait, its line would be overwritten by the older content.
    device.files.append = async (path, text) => {
      const before = device.files.files.get(path) ?? "";
      await new Promise((r) => setTimeout(r, 1));
      device.files.files.set(path, before);
      await realAppend(path, text);
    };
    // The lengths vary from line to line (0 to 16 extra characters), so a line cut short or joined
    // to another would not match.
    const texts = Array.from({ length: 200 }, (_, i) => `line ${i} ${"x".repeat(i % 17)}`);
    for (const t of texts) logFile.writeLine(t);
    await logFile.flush();
    const lines = (await device.files.read(`${folder}20261216logs.txt`)).split("\r\n").filter(Boolean);
    expect(lines).toEqual(texts.map((t) => `2026/12/16 19:12:05: ${t}`));
  });
});

describe("failures", () => {
  it("reports a failed write only on the console", async () => {
    device.files.readOnly = true;
    logFile.writeLine("lost");
    // The flush must resolve although the append fails: a rejection here would fail the test.
    await logFile.flush();
    expect(consoleLines.some((l) => l.includes("写入日志错误："))).toBe(true);
  });

  it("drops every line when there is no external directory", async () => {
    device.files.external = null;
    logFile.writeLine("lost");
    await logFile.flush();
    expect(consoleLines.some((l) => l.includes("写入日志错误："))).toBe(true);
    expect(device.files.files.size).toBe(0);
  });
});

describe("buffering", () => {
  const today = `${folder}20261216logs.txt`;
  let log: DailyLogFile;
  /** The text of every append, in the order they were issued. */
  let appends: string[];
  /** Idle moments asked for and not yet given. */
  let idleWork: Array<(deadline: IdleDeadline) => void>;
  /** One idle moment, long enough for every line. */
  const idleMoment = () => {
    // The list is swapped out before the work runs: work that asks for a further idle moment lands
    // in the new list and waits for the next call.
    const work = idleWork;
    idleWork = [];
    for (const w of work) w({ didTimeout: false, timeRemaining: () => 50 });
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
    idleWork = [];
    // Lines as long as a whole batch stay uncut here, so that a batch's bytes can be counted exactly.
    log = new DailyLogFile(device.files, {
      maxLineChars: 2 * 65_536,
      idle: (work) => {
        idleWork.push(work);
        // Withdraws a request not yet served, so that a flush can leave no idle work behind.
        return () => idleWork.splice(idleWork.indexOf(work), 1);
      },
    });
    appends = [];
    const realAppend = device.files.append.bind(device.files);
    device.files.append = (path, text) => {
      // Recorded before the device is called, so an append that then fails is counted too.
      appends.push(text);
      return realAppend(path, text);
    };
  });

  const stamped = (...texts: string[]) => texts.map((t) => `2026/12/16 19:12:05: ${t}\r\n`).join("");

  it("holds lines for at most 1 s from the first, with one timer, then writes them in one append", async () => {
    log.writeLine("a");
    await vi.advanceTimersByTimeAsync(600);
    log.writeLine("b");
    log.writeLine("c");
    // The timer runs from "a" and is not restarted by "b" and "c" at 600 ms: nothing is appended
    // at 999 ms, and all three lines go at 1000 ms. A restarted timer would have held them until
    // 1600 ms.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(appends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await log.flush();
    expect(appends).toEqual([stamped("a", "b", "c")]);
    expect(await device.files.read(today)).toBe(stamped("a", "b", "c"));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The line's own bytes: 21 of time stamp and ": ", the text, and CR LF.
  const overhead = "2026/12/16 19:12:05: \r\n".length;
  // The overhead is 23 bytes, which leaves 65,513 for the text. 21,837 three-byte characters make
  // 65,511, so one "x" stops a byte short and two reach the bound exactly; 16,378 four-byte
  // characters make 65,512, one short. A count of characters instead of bytes would miss the bound
  // in these cases.
  const fill = 65_536 - overhead;
  it.each([
    ["ASCII, one byte short", "x".repeat(fill - 1), false],
    ["ASCII, exactly 64 KB", "x".repeat(fill), true],
    ["three-byte characters, one byte short", `${"中".repeat((fill - 2) / 3)}x`, false],
    ["three-byte characters, exactly 64 KB", `${"中".repeat((fill - 2) / 3)}xx`, true],
    ["four-byte characters, one byte short", "😀".repeat((fill - 1) / 4), false],
    ["four-byte characters, exactly 64 KB", `${"😀".repeat((fill - 1) / 4)}x`, true],
    ["two-byte characters, past 64 KB", "é".repeat(Math.ceil(fill / 2)), true],
  ])("counts the pending UTF-8 bytes: %s", async (_label, text, atOnce) => {
    log.writeLine(text);
    // The line is formatted in this idle moment, so its bytes are counted before the timer is due.
    idleMoment();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.resolve();
    expect(appends.length).toBe(atOnce ? 1 : 0);
    expect(vi.getTimerCount()).toBe(atOnce ? 0 : 1);
    await log.flush();
    expect(await device.files.read(today)).toBe(stamped(text));
  });

  it("writes the lines pending when 64 KB are reached in one append, and times the next ones afresh", async () => {
    log.writeLine("first");
    // This line fills 65,536 bytes by itself. "first" is already pending and goes out in the same
    // append, ahead of it, while "next" starts a new batch.
    log.writeLine("y".repeat(fill));
    log.writeLine("next");
    await log.flush();
    expect(appends).toEqual([stamped("first", "y".repeat(fill)), stamped("next")]);
  });

  it("keeps the order across batches, one append at a time, also for lines written during an append", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let running = 0;
    let overlapped = false;
    const counted = device.files.append;
    device.files.append = async (path, text) => {
      // Checked before this append adds itself, so it sees the others alone; once set, the flag
      // stays set.
      overlapped ||= running > 0;
      running++;
      try {
        if (appends.length === 0) await gate;
        await counted(path, text);
      } finally {
        running--;
      }
    };
    log.writeLine("a");
    await vi.advanceTimersByTimeAsync(1000);
    expect(appends).toEqual([]); // the first append is held at the gate before it is counted
    // Written while the first append is still held. Their own second runs out during the hold, yet
    // they must wait behind it and not start a second append.
    log.writeLine("b");
    log.writeLine("c");
    await vi.advanceTimersByTimeAsync(1000);
    log.writeLine("d");
    // Asked for before the gate opens, so the flush has to wait for the held append and the
    // batches behind it as well as for "d".
    const flushed = log.flush();
    release();
    await flushed;
    expect(overlapped).toBe(false);
    // The time stamps moved on with the timers: compare the texts.
    const texts = (t: string) =>
      t
        .split("\r\n")
        .filter(Boolean)
        .map((l) => l.slice("2026/12/16 19:12:05: ".length));
    expect(appends.map(texts)).toEqual([["a"], ["b", "c"], ["d"]]);
    expect(texts(await device.files.read(today))).toEqual(["a", "b", "c", "d"]);
  });

  // A line belongs to the day it was written, not the day it is appended. "late" is written at
  // 23:59:59.5, so its second ends at 00:00:00.5 on the 17th, and it still goes to the file of the
  // 16th.
  it.each([
    [
      "a line of the new day is written",
      async () => log.writeLine("new day"),
      { "20261216logs.txt": "2026/12/16 23:59:59: late\r\n", "20261217logs.txt": "2026/12/17 00:00:00: new day\r\n" },
    ],
    [
      "the timer fires after midnight",
      () => vi.advanceTimersByTimeAsync(1000),
      { "20261216logs.txt": "2026/12/16 23:59:59: late\r\n" },
    ],
  ])("writes the lines of the day before into that day's file when %s", async (_label, next, expected) => {
    vi.setSystemTime(new Date(2026, 11, 16, 23, 59, 59, 500));
    log.writeLine("late");
    vi.setSystemTime(new Date(2026, 11, 17, 0, 0, 0, 200));
    await next();
    await log.flush();
    const names = (await device.files.list(folder)).sort();
    const files = Object.fromEntries(
      await Promise.all(names.map(async (n) => [n, await device.files.read(folder + n)])),
    );
    expect(files).toEqual(expected);
  });

  it("writes yesterday's pending lines before today's first line is even timed", async () => {
    vi.setSystemTime(new Date(2026, 11, 16, 23, 59, 59, 500));
    log.writeLine("late");
    vi.setSystemTime(new Date(2026, 11, 17, 0, 0, 0, 200));
    log.writeLine("new day");
    // Setting the clock does not run the timers, so the append seen next is not the work of the
    // one-second timer: the change of date alone sends "late" out. "new day" then waits its own
    // second.
    idleMoment();
    await vi.advanceTimersByTimeAsync(0);
    expect(appends).toEqual(["2026/12/16 23:59:59: late\r\n"]);
    await vi.advanceTimersByTimeAsync(1000);
    await log.flush();
    expect(appends).toEqual(["2026/12/16 23:59:59: late\r\n", "2026/12/17 00:00:00: new day\r\n"]);
  });

  describe("formatting off the writer's path", () => {
    const token = "eyJhbGciOiJIUzI1NiJ9.bGF0ZXItdG9rZW4tb2YtdGhlLWJveA.dGFpbA";
    // Masking a token member also remembers its value for the whole module, which would otherwise
    // carry over into later tests.
    afterEach(() => forgetSecrets());

    /** An idle moment with room for `lines` lines (each line asks the deadline once). */
    const idleMomentFor = (lines: number) => {
      const work = idleWork;
      idleWork = [];
      let left = lines;
      for (const w of work) w({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 1 : 0) });
    };

    it("builds a text only in an idle moment, stamped with its writing's time, in the order written", async () => {
      const built: string[] = [];
      const lazy = (text: string) => () => {
        built.push(text);
        return text;
      };
      log.writeLineLater(lazy("a"));
      vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 6));
      // A token member masked in one line is masked where a later line shows the bare value.
      log.writeLineLater(lazy(`{"access_token":"${token}"}`));
      log.writeLine("plain");
      log.writeLineLater(lazy(`again ${token}`));
      expect(built).toEqual([]);
      // Room for one line builds "a" and leaves the rest for a later moment. The next moment
      // covers the token line and "plain", which needs no building, and the last one builds the
      // final text.
      idleMomentFor(1);
      expect(built).toEqual(["a"]);
      idleMomentFor(2);
      idleMomentFor(1);
      expect(built).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1000);
      await log.flush();
      // The stamps are those of the writing: 19:12:05 for "a" and 19:12:06 for the rest, whenever
      // they were built. The last line is masked because the token line before it was built first,
      // so the building must keep the order of writing.
      expect(appends).toEqual([
        "2026/12/16 19:12:05: a\r\n" +
          `2026/12/16 19:12:06: {"access_token":"***${token.slice(-4)}"}\r\n` +
          "2026/12/16 19:12:06: plain\r\n" +
          `2026/12/16 19:12:06: again ***${token.slice(-4)}\r\n`,
      ]);
    });

    it("appends what was written a second before even when no idle moment came: what is at risk is the last second", async () => {
      log.writeLine("first");
      idleMomentFor(1);
      await vi.advanceTimersByTimeAsync(900);
      // Written at 900 ms and given no idle moment. It is built when the timer of "first" is due
      // at 1000 ms, and goes out in the same append after waiting only 100 ms.
      log.writeLineLater(() => "formatted when due");
      await vi.advanceTimersByTimeAsync(99);
      expect(appends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(appends).toEqual([stamped("first", "formatted when due")]);
      // Written now, lost with the process if it ends within the second: nothing older is.
      log.writeLine("in the last second");
      expect(await device.files.read(today)).toBe(appends[0]);
      // One request for an idle moment is open for the new line, which so far exists in memory
      // alone.
      expect(idleWork).toHaveLength(1);
    });

    it("a flush between idle moments writes the formatted and the unformatted lines, in order, once", async () => {
      log.writeLine("one");
      log.writeLineLater(() => "two");
      log.writeLine("three");
      idleMomentFor(1);
      await log.flush();
      // The flush has done the work that the idle request and the timer were waiting for, so both
      // are withdrawn. Left in place, they could handle the same lines a second time.
      expect(idleWork).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      log.writeLine("four");
      await log.flush();
      expect(appends).toEqual([stamped("one", "two", "three"), stamped("four")]);
    });

    it("a text that fails to build costs only its own line", async () => {
      log.writeLine("before");
      // The builder runs during the flush, not in this call, so its error comes up while the log
      // works through the pending lines and must not stop the ones after it.
      log.writeLineLater(() => {
        throw new Error("no text");
      });
      log.writeLine("after");
      await log.flush();
      expect(await device.files.read(today)).toBe(stamped("before", "after"));
      expect(consoleLines).toContain("velloTrace : 写入日志错误：no text");
    });
  });

  it("flush writes at once and leaves no timer; with nothing pending it writes nothing", async () => {
    await log.flush();
    expect(appends).toEqual([]);
    log.writeLine("now");
    await log.flush();
    expect(await device.files.read(today)).toBe(stamped("now"));
    expect(vi.getTimerCount()).toBe(0);
    await log.flush();
    expect(appends).toEqual([stamped("now")]);
  });

  it("a flush whose append fails resolves, and says so only on the console", async () => {
    device.files.readOnly = true;
    log.writeLine("lost");
    // Callers may await a flush without handling an error. The failed append also leaves no timer
    // behind.
    await expect(log.flush()).resolves.toBeUndefined();
    expect(consoleLines.some((l) => l.includes("写入日志错误："))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("bounds", () => {
  const today = `${folder}20261216logs.txt`;
  const text = async () => (await device.files.read(today)).split("\r\n").filter(Boolean);
  const token = "eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbi1vZi10aGUtYm94.dGFpbA";

  afterEach(() => forgetSecrets());

  // The bound counts characters of the text before its line breaks are rewritten: 33 times "ab"
  // and a break is 99, the next "a" makes 100, and 20 of the 120 are left out. In the last case
  // the cut would split the pair, so the text stops at 99 and the pair's two units and "tail" make
  // 6.
  it.each([
    ["a text at the bound", "x".repeat(100), "x".repeat(100)],
    ["a longer one", "y".repeat(250), `${"y".repeat(100)}…（省略 150 个字符）`],
    ["line breaks written as \\n", "ab\n".repeat(40), `${"ab\\n".repeat(33)}a…（省略 20 个字符）`],
    ["a character pair at the cut", `${"z".repeat(99)}😀tail`, `${"z".repeat(99)}…（省略 6 个字符）`],
  ])("cuts %s to 100 characters, saying how many were left out", async (_label, written, line) => {
    const log = new DailyLogFile(device.files, { maxLineChars: 100 });
    log.writeLine(written);
    await log.flush();
    expect(await text()).toEqual([`2026/12/16 19:12:05: ${line}`]);
  });

  it("masks a token across the cut before cutting: neither the token nor a piece of it is written", async () => {
    rememberSecret(token);
    const log = new DailyLogFile(device.files, { maxLineChars: 100 });
    // The token starts inside the first 100 characters and ends beyond them. Masked first, the
    // line has 90 + 1 + 7 + 1 = 99 characters up to the closing quote, so one "s" still fits and
    // 499 are left out.
    log.writeLine(`${"r".repeat(90)}"${token}"${"s".repeat(500)}`);
    await log.flush();
    const [line] = await text();
    expect(line).toBe(`2026/12/16 19:12:05: ${"r".repeat(90)}"***FpbA"s…（省略 499 个字符）`);
    expect(line).not.toContain(token.slice(0, 8));
  });

  it("writes the head of a 10 MB reply and no more, by default 16,384 characters of it", async () => {
    const prefix = "请求结果: path:/x data:null  result:";
    logFile.writeLine(`${prefix}${"{}".repeat(5_000_000)}`);
    await logFile.flush();
    const [line] = await text();
    // The time stamp and ": " come on top of the bound: 21 + 16,384 characters. The prefix takes
    // 32 of the text's share, which leaves 8,176 pairs of braces, and the note reports 9,983,648
    // characters.
    const kept = "2026/12/16 19:12:05: ".length + 16_384;
    expect(line.slice(0, kept)).toBe(`2026/12/16 19:12:05: ${prefix}${"{}".repeat((16_384 - prefix.length) / 2)}`);
    expect(line.slice(kept)).toBe(`…（省略 ${prefix.length + 10_000_000 - 16_384} 个字符）`);
  });

  it("stops the day's file at its bound with one line that says so; the console goes on, and the next day is written", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
    const log = new DailyLogFile(device.files, { maxFileBytes: 2_000 });
    // The forty lines take 90 or 91 bytes each, about 3.6 KB together, so the bound falls among
    // them. Flushing every seventh line spreads them over several appends, so the size has to be
    // carried from one to the next.
    for (let i = 0; i < 40; i++) {
      log.writeLine(`第${i}行 ${"x".repeat(60)}`);
      if (i % 7 === 0) await log.flush();
    }
    await log.flush();
    const lines = await text();
    expect(lines.at(-1)?.trimEnd()).toBe("2026/12/16 19:12:05: 日志文件已达当日上限 2 KB，今日不再写入");
    expect(lines.filter((l) => l.includes("日志文件已达当日上限"))).toHaveLength(1);
    // The lines kept run from 0 without a gap: once one is refused, no later one slips in.
    expect(lines.slice(0, -1)).toEqual(
      Array.from({ length: lines.length - 1 }, (_, i) => `2026/12/16 19:12:05: 第${i}行 ${"x".repeat(60)}`),
    );
    // Exactly at the bound: the note is padded with blanks up to it.
    const size = await device.files.size(today);
    expect(size).toBe(2_000);
    expect(consoleLines).toContain("velloTrace : 写入日志：日志文件已达当日上限 2 KB，今日不再写入");
    log.writeLine("dropped");
    await log.flush();
    expect(await device.files.size(today)).toBe(size);
    // The bound belongs to one day's file, so a new date starts again from nothing.
    vi.setSystemTime(new Date(2026, 11, 17, 0, 0, 1));
    log.writeLine("next day");
    await log.flush();
    expect(await device.files.read(`${folder}20261217logs.txt`)).toBe("2026/12/17 00:00:01: next day\r\n");
  });

  it("counts what an earlier run wrote today, and adds nothing to a file it found full", async () => {
    await device.files.mkdirs(folder);
    // This takes 1,802 of the 2,000 bytes. "short" adds 28 and makes 1,830; the line of 80 adds
    // 103 and makes 1,933, which would leave no room for the closing note of 79. The note
    // therefore takes its place.
    await device.files.append(today, `${"e".repeat(1_800)}\r\n`);
    const log = new DailyLogFile(device.files, { maxFileBytes: 2_000 });
    log.writeLine("short");
    log.writeLine("x".repeat(80));
    await log.flush();
    expect((await text()).slice(1).map((l) => l.trimEnd())).toEqual([
      "2026/12/16 19:12:05: short",
      "2026/12/16 19:12:05: 日志文件已达当日上限 2 KB，今日不再写入",
    ]);
    const full = await device.files.read(today);
    // A new log has no memory of the earlier writes, so it must learn from the device that the
    // file is full. It does not add a second note either.
    const restarted = new DailyLogFile(device.files, { maxFileBytes: 2_000 });
    restarted.writeLine("after a restart");
    await restarted.flush();
    expect(await device.files.read(today)).toBe(full);
  });
});
