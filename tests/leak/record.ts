/**
 * The two halves of the token leak scan, as the test suites feed them: every token value the cloud
 * stand-ins hand out (sim/tokens.ts appends those itself) and every log line the suites capture.
 * Both go to files in LEAK_SCAN_DIR; scripts/leak-scan.mjs reads them after the run.
 */
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

/** The run's scan folder, or undefined when this run does not collect (a test run by hand). */
export function leakScanDir(): string | undefined {
  return process.env.LEAK_SCAN_DIR || undefined;
}

let sequence = 0;

/** Collects lines in memory and appends them, one JSON text per line, to a file of its own. */
export class LineRecorder {
  private lines: string[] = [];
  private readonly file: string | undefined;

  constructor(source: string) {
    const dir = leakScanDir();
    sequence += 1;
    this.file = dir ? join(dir, `lines-${source}-${process.pid}-${sequence}.jsonl`) : undefined;
  }

  get active(): boolean {
    return this.file !== undefined;
  }

  add(line: string): void {
    if (this.file) this.lines.push(line);
  }

  addAll(lines: Iterable<string>): void {
    for (const line of lines) this.add(line);
  }

  flush(): void {
    if (!this.file || this.lines.length === 0) return;
    mkdirSync(join(this.file, ".."), { recursive: true });
    appendFileSync(this.file, `${this.lines.map((l) => JSON.stringify(l)).join("\n")}\n`);
    this.lines = [];
  }
}
