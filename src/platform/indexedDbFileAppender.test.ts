/*
 * Runs the direct appender and the part-keeping web files against Capacitor's own web Filesystem,
 * with an in-memory IndexedDB installed globally by the first import. Text goes in through the
 * direct path and is checked through Capacitor's reads, listings and sizes, or the other way
 * round. The tests share one database, so the folder is emptied and made again before each of
 * them. The appender needs that folder's record to exist, since it refuses to write without a
 * parent directory.
 */
import "fake-indexeddb/auto";
import { Encoding, Filesystem } from "@capacitor/filesystem";
import { beforeEach, describe, expect, it } from "vitest";
import { IndexedDbFileAppender } from "./indexedDbFileAppender";
import { WebFiles } from "./webFiles";

// Capacitor's real web Filesystem over an in-memory IndexedDB: what the direct appends write must
// read back through Capacitor's own code exactly as if Capacitor had appended it.
const folder = "/EXTERNAL/runApiLogs";

async function capacitorText(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
  // Capacitor types the data as a string or a Blob, so both are turned into text.
  return typeof data === "string" ? data : await data.text();
}

beforeEach(async () => {
  for (const name of ["/EXTERNAL", folder]) {
    try {
      await Filesystem.rmdir({ path: name, recursive: true });
    } catch {
      // not there yet
    }
  }
  await Filesystem.mkdir({ path: folder, recursive: true });
});

describe("appending to Capacitor's web records directly", () => {
  it("writes what Capacitor reads, lists and sizes as its own, before and after Capacitor appends", async () => {
    const disc = new IndexedDbFileAppender();
    const file = `${folder}/20261216logs.txt`;
    expect(await disc.append(file, "one\r\n")).toBe(true);
    await Filesystem.appendFile({ path: file, data: "two\r\n", encoding: Encoding.UTF8 });
    expect(await disc.append(file, "三\r\n")).toBe(true);
    expect(await capacitorText(file)).toBe("one\r\ntwo\r\n三\r\n");
    // Without a counted file the size is the string's length, not its bytes: 5 + 5 + 3 = 13 here,
    // though "三" alone takes three bytes in UTF-8.
    expect((await Filesystem.stat({ path: file })).size).toBe("one\r\ntwo\r\n三\r\n".length);
    expect((await Filesystem.readdir({ path: folder })).files.map((f) => f.name)).toEqual(["20261216logs.txt"]);
    await Filesystem.deleteFile({ path: file });
    expect((await Filesystem.readdir({ path: folder })).files).toEqual([]);
  });

  // The first path fails because its parent has no record, the second because the record found is
  // a directory; both abort the transaction.
  it.each([
    ["a missing folder", `${folder}/gone/20261216logs.txt`],
    ["a folder in place of the file", folder],
  ])("writes nothing into %s and leaves it to Capacitor", async (_case, path) => {
    const disc = new IndexedDbFileAppender();
    expect(await disc.append(path, "line\r\n")).toBe(false);
    expect((await Filesystem.readdir({ path: folder })).files).toEqual([]);
  });

  it("never creates a database that is not there, and uses it once it is", async () => {
    const disc = new IndexedDbFileAppender("LaterDisc");
    // Opening a missing database starts an upgrade, which the appender aborts, so no empty
    // database stays behind. It also forgets the failed attempt, which lets this same instance
    // succeed further down.
    expect(await disc.append(`${folder}/a.txt`, "line\r\n")).toBe(false);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain("LaterDisc");
    await new Promise<void>((done, fail) => {
      const open = indexedDB.open("LaterDisc", 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore("FileStorage", { keyPath: "path" });
        // The parent's directory record is all the append needs besides the store itself.
        store.put({ path: "/d", folder: "", type: "directory", size: 0, ctime: 0, mtime: 0 });
      };
      open.onsuccess = () => {
        open.result.close();
        done();
      };
      open.onerror = () => fail(open.error);
    });
    expect(await disc.append("/d/a.txt", "line\r\n")).toBe(true);
  });

  it("keeps a file's size in its own record: the UTF-8 bytes of its parts, across instances", async () => {
    const file = `${folder}/20261216logs.txt`;
    let expected = "";
    // The second instance starts with nothing in memory and must carry on from the stored parts
    // and size.
    for (const files of [new WebFiles(60), new WebFiles(60)]) {
      for (let i = 0; i < 12; i++) {
        // The Chinese characters make bytes and characters differ: for i = 0 the text has 27
        // characters but 31 bytes. At i = 11 it has 61 characters, more than the limit of 60 given
        // to the constructor.
        const text = `2026/12/16 19:12:05: 第${i}行 ${"x".repeat(i * 3)}\r\n`;
        expected += text;
        await files.append(file, text);
      }
    }
    const bytes = new TextEncoder().encode(expected).length;
    // Capacitor's own file information of the file's record: no part is read for it.
    expect((await Filesystem.stat({ path: file })).size).toBe(bytes);
    expect(await new WebFiles(60).size(file)).toBe(bytes);
    expect(await new WebFiles(60).read(file)).toBe(expected);
  });

  it("keeps a day of log parts readable through the platform's files", async () => {
    const real = new IndexedDbFileAppender();
    const direct: boolean[] = [];
    // Wraps the real appender to record each outcome; a false would mean the direct write was
    // declined.
    const files = new WebFiles(100, {
      append: async (path, text, countedIn) => {
        const done = await real.append(path, text, countedIn);
        direct.push(done);
        return done;
      },
      removeUnder: async (path) => {
        const done = await real.removeUnder(path);
        direct.push(done);
        return done;
      },
    });
    const file = `${folder}/20261216logs.txt`;
    const neighbour = `${folder}/20261217logs.txt`;
    let expected = "";
    for (let i = 0; i < 40; i++) {
      const text = `2026/12/16 19:12:05: 请求结果: ${i} ${"x".repeat(i % 13)}\r\n`;
      expected += text;
      await files.append(file, text);
    }
    await files.append(neighbour, "next day\r\n");
    // Forty lines and the neighbour's one make 41 calls, so each append took exactly one direct
    // write, including those that began a new part.
    expect(direct).toEqual(Array(41).fill(true));
    expect(await files.read(file)).toBe(expected);
    expect(await files.list(`${folder}/`)).toEqual(["20261216logs.txt", "20261217logs.txt"]);
    await files.delete(file);
    // Deleting adds a single call however many parts there are, because one key range covers them
    // all.
    expect(direct).toHaveLength(42);
    expect(direct[41]).toBe(true);
    expect(await files.exists(file)).toBe(false);
    expect(await files.exists(`${file}.parts`)).toBe(false);
    expect(await files.list(`${folder}/`)).toEqual(["20261217logs.txt"]);
    expect(await files.read(neighbour)).toBe("next day\r\n");
  });
});
