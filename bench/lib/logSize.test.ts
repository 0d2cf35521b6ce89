/*
 * Checks logSizes on a hand-made map of paths to lengths, so neither a browser nor IndexedDB is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { logSizes } from "./logSize";

describe("the log files' sizes", () => {
  it("counts a file's parts with it, and nothing outside the log folder", () => {
    const files = {
      "/DATA/runApiLogs/2026-03-02logs.txt": 0,
      "/DATA/runApiLogs/2026-03-02logs.txt.parts/000001": 8000,
      "/DATA/runApiLogs/2026-03-02logs.txt.parts/000002": 1200,
      "/DATA/runApiLogs/2026-03-03logs.txt": 500,
      "/DATA/other.txt": 99,
      "/DATA/runApiLogs/unreadable logs.txt": -1,
    };
    // The first sum is 0 + 8000 + 1200; -1 marks content that is not a string and is raised to 0.
    expect(logSizes(files)).toEqual({
      "runApiLogs/2026-03-02logs.txt": 9200,
      "runApiLogs/2026-03-03logs.txt": 500,
      "runApiLogs/unreadable logs.txt": 0,
    });
  });
});
