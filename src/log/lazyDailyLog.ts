import { errorText } from "../core/errorText";
import { lazyModule } from "../core/lazyModule";
import type { FileSystem } from "../platform/Platform";
import { logDiagnostic } from "./log";
import { logFlushDelayMs } from "./logBounds";
import type { DailyLogFile, DeferredLogWriter, RawLine } from "./logFile";

/** The day's log file as the application holds it: lines handed over, and written when asked. */
export interface DailyLog extends DeferredLogWriter {
  /** Writes every pending line at once; resolves when all of them reached the file (or failed to). */
  flush(): Promise<void>;
}

type LogFileCode = { DailyLogFile: typeof DailyLogFile };

/**
 * The daily log file whose code (formatting, appending, retention) comes with the first line, not with
 * the first load. Lines written before it is there are kept with their moments and handed over in
 * order, and they still wait at most the second from the first of them: what is at risk on a crash is
 * what it always was. A failed fetch loses nothing; the next line or a flush fetches again.
 */
export class LazyDailyLog implements DailyLog {
  private file: DailyLogFile | undefined;
  private early: RawLine[] = [];
  private arriving: Promise<DailyLogFile | undefined> | undefined;
  private readonly code: ReturnType<typeof lazyModule<LogFileCode>>;

  constructor(
    private readonly files: FileSystem,
    load: () => Promise<LogFileCode> = () => import("./logFile"),
  ) {
    this.code = lazyModule(load);
  }

  writeLine(text: string): void {
    if (this.file) this.file.writeLine(text);
    else this.keep(text);
  }

  writeLineLater(build: () => string): void {
    if (this.file) this.file.writeLineLater(build);
    else this.keep(build);
  }

  async flush(): Promise<void> {
    if (this.file === undefined && this.early.length === 0) return;
    await (this.file ?? (await this.arrive()))?.flush();
  }

  private keep(text: string | (() => string)): void {
    this.early.push({ at: new Date(), text });
    void this.arrive();
  }

  private arrive(): Promise<DailyLogFile | undefined> {
    this.arriving ??= this.code.load().then(
      (m) => {
        if (this.file === undefined) this.handOver(new m.DailyLogFile(this.files));
        return this.file;
      },
      (e: unknown) => {
        this.arriving = undefined;
        logDiagnostic(() => `写入日志错误：${errorText(e)}`);
        return undefined;
      },
    );
    return this.arriving;
  }

  private handOver(file: DailyLogFile): void {
    this.file = file;
    const lines = this.early;
    this.early = [];
    if (lines.length === 0) return;
    // What is left of the first line's second: nothing, when the code came after it.
    file.adopt(lines, Math.min(logFlushDelayMs, lines[0].at.getTime() + logFlushDelayMs - Date.now()));
  }
}
