import { errorText } from "../core/errorText";
import { utf8Length } from "../core/utf8Length";
import type { FileSystem } from "../platform/Platform";
import { boundedLine } from "./boundedLine";
import { logDiagnostic } from "./log";
import { logFlushBytes, logFlushDelayMs, maxLogFileBytes, maxLogLineChars } from "./logBounds";
import { tapLine } from "./tap";

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyyMMdd" of the local date (20261216). */
export function fileDate(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** "yyyy/MM/dd HH:mm:ss" of the local time (2026/12/16 19:12:05). */
export function lineTime(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const logFolderName = "runApiLogs/";

/** The name of the log file of the local day of `d` (20261216logs.txt). */
export function logFileName(d: Date): string {
  return `${fileDate(d)}logs.txt`;
}

/** The date in a log file's name ("20261216" of 20261216logs.txt), or undefined for any other name. */
function dateOfLogFile(name: string): string | undefined {
  return /^(\d{8})logs\.txt$/.exec(name)?.[1];
}

/** The day this build was made: a clock that reads an earlier day is plainly wrong. */
const builtOn: string = typeof __BUILD_DATE__ === "string" ? __BUILD_DATE__ : "";

/** Where a line for the day's log file goes. */
export interface LogWriter {
  writeLine(text: string): void;
}

/**
 * A log writer that also takes a function that builds a line's text from the facts it was given: a
 * hot path (a request and its reply) keeps only those, and the text is built later, off that path.
 */
export interface DeferredLogWriter extends LogWriter {
  writeLineLater(build: () => string): void;
}

/** A moment with nothing else to do, as `requestIdleCallback` hands it. */
export interface IdleDeadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** Runs `work` in the next idle moment, or after `timeoutMs` at the latest; yields its cancel. */
type IdleScheduler = (work: (deadline: IdleDeadline) => void, timeoutMs: number) => () => void;

/** The engine's idle callback (Chromium 69 has it); undefined where there is none. */
function engineIdle(): IdleScheduler | undefined {
  const scope = globalThis as {
    requestIdleCallback?: (work: (deadline: IdleDeadline) => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof scope.requestIdleCallback !== "function") return undefined;
  return (work, timeoutMs) => {
    const handle = scope.requestIdleCallback?.(work, { timeout: timeoutMs });
    return () => {
      if (handle !== undefined) scope.cancelIdleCallback?.(handle);
    };
  };
}

/** A line as its writer left it: the moment, and its text or what builds it. */
interface RawLine {
  at: Date;
  text: string | (() => string);
}

/** Lines that go out in one append, with the moment the first was written (it names the file). */
interface Batch {
  at: Date;
  lines: string[];
  bytes: number;
}

interface DailyLogOptions {
  /** The first day ("yyyyMMdd") a correct clock can read: the build's date. */
  earliestTrueDate?: string;
  /** The most characters of a line's text that are written. */
  maxLineChars?: number;
  /** The size (bytes) at which the day's file stops growing. */
  maxFileBytes?: number;
  /**
   * Where lines are masked, encoded and cut: the engine's idle callback unless told; `null` for none,
   * and then they are when their append is due.
   */
  idle?: IdleScheduler | null;
}

/** The one line that ends a day's file that has reached its bound. */
function fullNote(maxFileBytes: number): string {
  const mib = 1024 * 1024;
  const bound = maxFileBytes >= mib ? `${Math.round(maxFileBytes / mib)} MB` : `${Math.round(maxFileBytes / 1024)} KB`;
  return `日志文件已达当日上限 ${bound}，今日不再写入`;
}

/**
 * The daily log file. A writer hands over only the facts of a line (its moment, its text or what
 * builds it); masking, encoding and cutting run later, in idle moments, a few lines at a time and in
 * the order written, and whatever is still unformatted when the append is due is formatted then. Lines
 * wait in memory for at most a second, or until 64 KB are pending, and then go out in one append: on a box every append is a native file call, in a browser IndexedDB work, and
 * a refresh tick writes hundreds of lines. Appends go through one ordered queue: the platform's append
 * may rewrite the whole file (it does in a browser), so appends must not overlap.
 *
 * Bounded, as the box's storage is: a line's text is cut to `maxLineChars` (a reply of megabytes every
 * tick would fill the disc), and the day's file stops growing at `maxFileBytes` with one line that
 * says so; the console is not affected.
 */
export class DailyLogFile implements DeferredLogWriter {
  /** Lines not formatted yet, oldest first. */
  private raw: RawLine[] = [];
  private cancelIdle: (() => void) | undefined;
  private readonly idle: IdleScheduler | undefined;
  private pending: string[] = [];
  private pendingBytes = 0;
  /** The date ("yyyyMMdd") and time of the first pending line: the file the pending lines belong to. */
  private pendingSince: { day: string; at: Date } | undefined;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private queue: Batch[] = [];
  private draining: Promise<void> | undefined;
  /**
   * Today's file, in a folder last seen holding nothing but it: until the date changes, looking again
   * (the directory's location and a listing, which a browser pays for in storage reads) would find
   * nothing new.
   */
  private tidy: { files: unknown; today: string; file: string } | undefined;
  /** The bytes in the file last appended to, as far as known: its size when first looked at, plus every append since. */
  private written: { file: string; bytes: number } | undefined;
  /** The date ("yyyyMMdd") whose file has reached its bound: its lines are dropped. */
  private fullDay: string | undefined;
  private readonly earliestTrueDate: string;
  private readonly maxLineChars: number;
  private readonly maxFileBytes: number;

  /** @param files where the folder of log files lives: the platform's files. */
  constructor(
    private readonly files: FileSystem,
    options: DailyLogOptions = {},
  ) {
    this.earliestTrueDate = options.earliestTrueDate ?? builtOn;
    this.maxLineChars = options.maxLineChars ?? maxLogLineChars;
    this.maxFileBytes = options.maxFileBytes ?? maxLogFileBytes;
    this.idle = options.idle === undefined ? engineIdle() : (options.idle ?? undefined);
  }

  /** Adds one time-stamped line to the file of the day it is written; never fails, never waited for by callers. */
  writeLine(text: string): void {
    this.keep(text);
  }

  /** As `writeLine`, the text built by `build` when the line is formatted; a build that throws costs only its line. */
  writeLineLater(build: () => string): void {
    this.keep(build);
  }

  private keep(text: string | (() => string)): void {
    this.raw.push({ at: new Date(), text });
    // The second a line may wait runs from its writing, however long its formatting waits.
    this.flushTimer ??= setTimeout(() => this.release(), logFlushDelayMs);
    if (this.idle !== undefined)
      this.cancelIdle ??= this.idle((deadline) => this.formatWhileIdle(deadline), logFlushDelayMs);
  }

  /** Writes every pending line at once; resolves when all of them (and all before) reached the file. */
  async flush(): Promise<void> {
    this.release();
    while (this.draining) await this.draining;
  }

  /** Formats lines while the idle moment lasts, and asks for another moment for the rest. */
  private formatWhileIdle(deadline: IdleDeadline): void {
    this.cancelIdle = undefined;
    while (this.raw.length > 0 && (deadline.didTimeout || deadline.timeRemaining() > 0)) this.formatOne();
    if (this.raw.length > 0 && this.idle !== undefined)
      this.cancelIdle = this.idle((next) => this.formatWhileIdle(next), logFlushDelayMs);
    else if (this.pendingSince === undefined && this.flushTimer !== undefined) {
      // Everything went out with a full batch: the next line is timed afresh.
      clearTimeout(this.flushTimer);
      this.flushTimer = undefined;
    }
  }

  /** Masks, encodes and cuts the oldest raw line into the pending lines. */
  private formatOne(): void {
    const raw = this.raw.shift();
    if (raw === undefined) return;
    const { at } = raw;
    const day = fileDate(at);
    if (day === this.fullDay) return;
    let line: string;
    try {
      // One call, one line, masked and cut to its bound.
      const text = typeof raw.text === "function" ? raw.text() : raw.text;
      line = `${lineTime(at)}: ${boundedLine(text, this.maxLineChars)}\r\n`;
    } catch (e) {
      logDiagnostic(() => `写入日志错误：${errorText(e)}`);
      return;
    }
    tapLine(line);
    // A line of a new day must not join yesterday's, nor yesterday's go into today's file.
    if (this.pendingSince !== undefined && this.pendingSince.day !== day) this.queuePending();
    this.pendingSince ??= { day, at };
    this.pending.push(line);
    this.pendingBytes += utf8Length(line);
    if (this.pendingBytes >= logFlushBytes) this.queuePending();
  }

  /** Formats what is left and hands every pending line to the append queue. */
  private release(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    while (this.raw.length > 0) this.formatOne();
    this.queuePending();
  }

  /** Hands the pending lines to the append queue as one batch. */
  private queuePending(): void {
    const since = this.pendingSince;
    if (since === undefined) return;
    this.queue.push({ at: since.at, lines: this.pending, bytes: this.pendingBytes });
    this.pending = [];
    this.pendingBytes = 0;
    this.pendingSince = undefined;
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let batch = this.queue.shift(); batch !== undefined; batch = this.queue.shift()) {
        let failure: unknown;
        for (let attempt = 0; attempt < 2; attempt++) {
          let file: string;
          try {
            file = await this.prepareDayFile(batch.at);
          } catch (e) {
            failure = e;
            break;
          }
          try {
            await this.appendWithin(file, batch);
            failure = undefined;
            break;
          } catch (e) {
            failure = e;
            // The folder may have gone since it was last looked at: look again, once.
            if (this.tidy === undefined) break;
            this.tidy = undefined;
          }
        }
        if (failure !== undefined) logDiagnostic(() => `写入日志错误：${errorText(failure)}`);
      }
    } finally {
      this.draining = undefined;
    }
  }

  /**
   * Appends the batch to the day's file as far as the file's bound allows. The batch that would pass
   * it is cut at a whole line and followed by the one line that says so, padded with blanks to the
   * bound: a later start then finds the file full and adds nothing, not even a second such line.
   */
  private async appendWithin(file: string, batch: Batch): Promise<void> {
    const day = fileDate(batch.at);
    if (day === this.fullDay) return;
    let bytes = this.written?.file === file ? this.written.bytes : await this.sizeOf(file);
    const note = `${lineTime(batch.at)}: ${fullNote(this.maxFileBytes)}`;
    const room = this.maxFileBytes - utf8Length(note) - 2 - bytes;
    let text: string;
    if (batch.bytes <= room) {
      text = batch.lines.join("");
    } else {
      this.fullDay = day;
      if (room < 0) return;
      let fits = 0;
      let used = 0;
      while (fits < batch.lines.length && used + utf8Length(batch.lines[fits]) <= room) {
        used += utf8Length(batch.lines[fits]);
        fits++;
      }
      text = `${batch.lines.slice(0, fits).join("")}${note}${" ".repeat(room - used)}\r\n`;
      logDiagnostic(() => `写入日志：${fullNote(this.maxFileBytes)}`);
    }
    await this.files.append(file, text);
    bytes += utf8Length(text);
    this.written = { file, bytes };
  }

  /** A file's size, 0 when it is not there yet. */
  private async sizeOf(file: string): Promise<number> {
    try {
      return await this.files.size(file);
    } catch {
      return 0;
    }
  }

  /**
   * Prepares the log folder (creating it, or trimming it to the day's file and one more) and yields the
   * file of the day of `at` (today's unless told).
   */
  private async prepareDayFile(at = new Date()): Promise<string> {
    const files = this.files;
    const today = logFileName(at);
    if (this.tidy?.files === files && this.tidy.today === today) return this.tidy.file;
    this.tidy = undefined;
    const base = (await files.externalFilesDir()) ?? "";
    const folder = `${base}/${logFolderName}`;
    if (!(await files.exists(folder))) {
      await files.mkdirs(folder);
      this.tidy = { files, today, file: folder + today };
      return folder + today;
    }
    const entries = await files.list(folder);
    let doomed = this.deletable(entries, today);
    if (entries.length > 1 && doomed.length > 0) {
      try {
        await files.delete(folder + doomed[0]);
        doomed = doomed.slice(1);
      } catch (e) {
        // A failed clean-up must not cost today's line.
        logDiagnostic(() => `写入日志错误：${errorText(e)}`);
      }
    }
    if (doomed.length === 0) this.tidy = { files, today, file: folder + today };
    return folder + today;
  }

  /**
   * The entries retention may delete, oldest first. Clocks step (a box boots at 1970, NTP moves it
   * back or forth a day), so a file's date says little about its age: never today's file, which is
   * being written; never one dated after today, which a backward step leaves behind with the latest
   * lines; and, while the clock reads a day before the build's, never the newest file, the one that
   * says what happened before this start.
   */
  private deletable(entries: string[], today: string): string[] {
    const todayDate = dateOfLogFile(today) ?? "";
    const kept = new Set([today]);
    const logs = entries.filter((name) => dateOfLogFile(name) !== undefined).sort();
    for (const name of logs) if ((dateOfLogFile(name) ?? "") > todayDate) kept.add(name);
    if (todayDate < this.earliestTrueDate && logs.length > 0) kept.add(logs[logs.length - 1]);
    return entries.filter((name) => !kept.has(name)).sort();
  }
}
