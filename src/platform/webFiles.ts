import { Filesystem } from "@capacitor/filesystem";
import { CapacitorFiles } from "./capacitorFiles";
import { IndexedDbFileAppender } from "./indexedDbFileAppender";

/** The folder beside a file that holds its parts. */
function partsFolder(path: string): string {
  return `${path}.parts`;
}

/** The nth part (n ≥ 1); the numbers are zero-padded so that the parts sort in order. */
function partPath(path: string, n: number): string {
  return `${partsFolder(path)}/${String(n).padStart(6, "0")}`;
}

/**
 * Files over Capacitor's web Filesystem. That one keeps a file as a single IndexedDB record: an
 * append reads and rewrites the whole record, and listing a folder reads every file in it whole. So
 * the daily log, appended to and its folder listed on every write, would cost more with every line
 * until the day ends. Here a file's record stays empty and its text goes into numbered parts of
 * about `partSize` characters in a folder beside it: an append rewrites only the last part, and
 * listing the file's folder reads no text. Reading joins the parts, so the file's text is unchanged;
 * listing names the file once and deleting removes every part. The file's own record keeps the size
 * of the text in its parts (UTF-8 bytes, as a device counts them), so its size is known without
 * reading a part.
 */
export class WebFiles extends CapacitorFiles {
  /** Per file: how many parts it has and the length of its last part, once looked up. */
  private readonly tails = new Map<string, { parts: number; lastLength: number }>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly partSize = 8 * 1024,
    private readonly disc: Pick<IndexedDbFileAppender, "append" | "removeUnder"> = new IndexedDbFileAppender(),
  ) {
    super();
  }

  override async list(path: string): Promise<string[]> {
    return (await super.list(path)).filter((name) => !name.endsWith(".parts"));
  }

  override delete(path: string): Promise<void> {
    return this.serial(async () => {
      this.tails.delete(path);
      await super.delete(path);
      // One part at a time where the records cannot be removed at once: Capacitor's removal of a
      // folder would read every part into memory first.
      if (!(await this.disc.removeUnder(partsFolder(path)))) {
        const parts = await this.partCount(path);
        for (let n = 1; n <= parts; n++) {
          try {
            await super.delete(partPath(path, n));
          } catch {
            // a part already gone is what deleting wants
          }
        }
      }
      try {
        await Filesystem.rmdir({ path: partsFolder(path) });
      } catch {
        // never had parts, or already gone
      }
    });
  }

  override append(path: string, text: string): Promise<void> {
    return this.serial(async () => {
      const tail = this.tails.get(path) ?? (await this.lookUpTail(path));
      this.tails.delete(path);
      if (tail.parts === 0) {
        // The file itself (empty, or its text from before it had parts), then the folder for the parts:
        // the web append fails to make a missing folder for an absolute path.
        await super.append(path, "");
        if (!(await this.exists(partsFolder(path)))) await this.mkdirs(partsFolder(path));
        tail.parts = 1;
        tail.lastLength = 0;
      } else if (tail.lastLength > 0 && tail.lastLength + text.length > this.partSize) {
        tail.parts += 1;
        tail.lastLength = 0;
      }
      // Where the disc cannot be written directly the part goes through Capacitor, uncounted.
      if (!(await this.disc.append(partPath(path, tail.parts), text, path)))
        await super.append(partPath(path, tail.parts), text);
      // Kept only after a successful append; after a failure the next append looks again.
      tail.lastLength += text.length;
      this.tails.set(path, tail);
    });
  }

  override read(path: string): Promise<string> {
    return this.serial(async () => {
      const parts = await this.partCount(path);
      let text = await super.read(path);
      for (let n = 1; n <= parts; n++) text += await super.read(partPath(path, n));
      return text;
    });
  }

  /** Appends, reads and deletes one after another, so that a file's parts never change under one. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The number of parts: they are numbered from 1 without gaps, so a search by existence finds the last. */
  private async partCount(path: string): Promise<number> {
    if (!(await this.exists(partPath(path, 1)))) return 0;
    let low = 1;
    let high = 2;
    while (await this.exists(partPath(path, high))) {
      low = high;
      high *= 2;
    }
    // part `low` exists, part `high` does not
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (await this.exists(partPath(path, mid))) low = mid;
      else high = mid;
    }
    return low;
  }

  private async lookUpTail(path: string): Promise<{ parts: number; lastLength: number }> {
    const parts = await this.partCount(path);
    if (parts === 0) return { parts, lastLength: 0 };
    const { size } = await Filesystem.stat({ path: partPath(path, parts) });
    return { parts, lastLength: typeof size === "number" ? size : 0 };
  }
}
