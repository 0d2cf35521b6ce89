import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Capacitor's web Filesystem as it behaves in a browser, in memory: one record per file or folder,
// an append that reads and rewrites the whole record, a listing that reads every entry whole, and an
// append into a missing folder that fails (for the absolute paths the platform uses).
const web = vi.hoisted(() => {
  type Entry = { type: "file" | "directory"; content: string };
  const entries = new Map<string, Entry>();
  const stats = { largestRewrite: 0, listedCharacters: 0 };
  const slash = (p: string) => p.replace(/\/+$/, "");
  const parent = (p: string) => slash(p).slice(0, slash(p).lastIndexOf("/"));
  const children = (p: string) => [...entries.keys()].filter((k) => parent(k) === slash(p));
  const fail = (message: string) => Promise.reject(new Error(message));
  const filesystem = {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: path ? `/${directory}/${path}` : `/${directory}`,
    }),
    stat: async ({ path }: { path: string }) => {
      const e = entries.get(slash(path));
      return e ? { type: e.type, size: e.content.length } : fail("Entry does not exist.");
    },
    mkdir: async ({ path }: { path: string; recursive?: boolean }) => {
      if (entries.has(slash(path))) return fail("Current directory does already exist.");
      for (let p = slash(path); p.split("/").length > 2; p = parent(p))
        if (!entries.has(p)) entries.set(p, { type: "directory", content: "" });
    },
    readdir: async ({ path }: { path: string }) => {
      if (entries.get(slash(path))?.type !== "directory") return fail("Folder does not exist.");
      const names = children(path);
      for (const name of names) stats.listedCharacters += entries.get(name)!.content.length;
      return { files: names.map((n) => ({ name: n.slice(slash(path).length + 1), type: entries.get(n)!.type })) };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      if (!entries.has(parent(path))) return fail("Current directory does already exist.");
      const content = (entries.get(path)?.content ?? "") + data;
      stats.largestRewrite = Math.max(stats.largestRewrite, content.length);
      entries.set(path, { type: "file", content });
    },
    readFile: async ({ path }: { path: string }) => {
      const e = entries.get(path);
      return e?.type === "file" ? { data: e.content } : fail("File does not exist.");
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!entries.has(path)) return fail("File does not exist.");
      if (children(path).length > 0) return fail("Folder is not empty.");
      entries.delete(path);
    },
    rmdir: async ({ path }: { path: string }) => {
      if (entries.get(slash(path))?.type !== "directory") return fail("Folder does not exist.");
      if (children(path).length > 0) return fail("Folder is not empty");
      entries.delete(slash(path));
    },
  };
  return { entries, stats, filesystem };
});

vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<typeof import("@capacitor/filesystem")>()),
  Filesystem: web.filesystem,
}));

import { setConsoleSink } from "../log/log";
import { DailyLogFile } from "../log/logFile";
import { WebFiles } from "./webFiles";
import { WebPlatform } from "./webPlatform";

const folder = "/EXTERNAL/runApiLogs/";

function line(i: number): string {
  return `2026/12/16 19:12:05: 请求结果: path:/a/${i} result:${"x".repeat(i % 41)}\r\n`;
}

beforeEach(async () => {
  web.entries.clear();
  web.stats.largestRewrite = 0;
  web.stats.listedCharacters = 0;
  await web.filesystem.mkdir({ path: folder, recursive: true });
});

describe("web files kept in parts", () => {
  it("reads back a long day's text unchanged while each append rewrites only one small part", async () => {
    const files = new WebFiles(200);
    let expected = "";
    for (let i = 0; i < 300; i++) {
      const text = i % 7 === 0 ? line(i) + line(i + 1) : line(i);
      expected += text;
      await files.append(`${folder}20261216logs.txt`, text);
    }
    expect(expected.length).toBeGreaterThan(20_000);
    expect(await files.read(`${folder}20261216logs.txt`)).toBe(expected);
    // A part is started before it would pass 200 characters, unless one text alone is longer.
    expect(web.stats.largestRewrite).toBeLessThanOrEqual(200);
    expect(await files.list(folder)).toEqual(["20261216logs.txt"]);
    web.stats.listedCharacters = 0;
    await files.list(folder);
    expect(web.stats.listedCharacters).toBe(0);
  });

  it("goes on where an earlier instance left off, after the text a file had before it had parts", async () => {
    web.entries.set(`${folder}a.txt`, { type: "file", content: "before\r\n" });
    const first = new WebFiles(50);
    for (let i = 0; i < 20; i++) await first.append(`${folder}a.txt`, line(i).slice(0, 30));
    const partsBefore = [...web.entries.keys()].filter((k) => k.includes(".parts/")).length;
    const second = new WebFiles(50);
    await second.append(`${folder}a.txt`, "after\r\n");
    const expected = `before\r\n${Array.from({ length: 20 }, (_, i) => line(i).slice(0, 30)).join("")}after\r\n`;
    expect(await second.read(`${folder}a.txt`)).toBe(expected);
    // The short text joins the last part instead of starting one of its own.
    expect([...web.entries.keys()].filter((k) => k.includes(".parts/")).length).toBe(partsBefore);
  });

  it("deletes a file with every part and the parts' folder, and fails for a missing file", async () => {
    const files = new WebFiles(40);
    for (let i = 0; i < 30; i++) await files.append(`${folder}old.txt`, line(i));
    await files.append(`${folder}new.txt`, line(1));
    await files.delete(`${folder}old.txt`);
    expect([...web.entries.keys()].filter((k) => k.includes("old.txt"))).toEqual([]);
    expect(await files.list(folder)).toEqual(["new.txt"]);
    await expect(files.delete(`${folder}old.txt`)).rejects.toThrow();
    expect(await files.read(`${folder}new.txt`)).toBe(line(1));
  });

  it("keeps the daily log's retention, the older days removed with their parts", async () => {
    const logFile = new DailyLogFile(new WebPlatform().files);
    setConsoleSink({ debug: () => {}, error: () => {}, print: () => {} });
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      for (const day of [14, 15, 16]) {
        vi.setSystemTime(new Date(2026, 11, day, 12, 0, 0));
        for (let i = 0; i < 3; i++) {
          logFile.writeLine(`第${day}天 ${"y".repeat(40_000)}`);
          await logFile.flush();
        }
      }
      logFile.writeLine("again");
      await logFile.flush();
      const files = new WebPlatform().files;
      expect(await files.list(folder)).toEqual(["20261216logs.txt"]);
      expect([...web.entries.keys()].filter((k) => /2026121[45]/.test(k))).toEqual([]);
      const today = (await files.read(`${folder}20261216logs.txt`)).split("\r\n").filter(Boolean);
      expect(today.map((l) => l.slice(21, 26))).toEqual(["第16天 ", "第16天 ", "第16天 ", "again"]);
    } finally {
      vi.useRealTimers();
      setConsoleSink(undefined);
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
});
