/*
 * Checks that the leak scan finds access tokens in logged text without flagging the harmless parts
 * of one. The matching is tried directly on lists of tokens and lines, then the folder reader on
 * small files written to a temporary folder. The last test also runs the script as a child
 * process, because its exit status and printed summary are what a caller sees. Both ways read the
 * same folder layout: plain token files and line files whose names carry their source.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findLeaks, readScanFolder } from "../../scripts/leak-scan.mjs";
import { newToken } from "../../sim/tokens";

/**
 * Both tokens are searched for, but the lines hold parts of the first alone, so a finding must
 * also name the right one.
 */
const token = newToken({ token_type: "access_token" });
const other = newToken({ token_type: "refresh_token" });

describe("the token leak scan", () => {
  // `whole` tells a complete token from a part: the last 20 characters are already a leak, though
  // reported with false.
  it.each([
    ["the whole token in a header line", `Blade-Auth: bearer ${token}`, true],
    ["the token inside JSON", JSON.stringify({ access_token: token }), true],
    ["the token glued to other token characters", `x${token}y`, true],
    ["the token's random tail alone", `sig=${token.slice(-20)}`, false],
  ])("finds %s", (_name, line, whole) => {
    expect(findLeaks([token, other], ["nothing here", line])).toEqual([{ index: 1, token, whole }]);
  });

  // Four closing characters are too few to count, and the text before the last dot lacks the
  // token's final part, so neither may be reported.
  it.each([
    ["the mask's four last characters", `TOKEN：***${token.slice(-4)}`],
    ["the token's public head (header and claims)", token.slice(0, token.lastIndexOf("."))],
    ["ordinary log text", "请求记录：  PATH:/blade-operation/app-house/roomAddressList tenantIdStr：000000"],
  ])("does not flag %s", (_name, line) => {
    expect(findLeaks([token, other], [line])).toEqual([]);
  });

  describe("reading a scan folder", () => {
    let dir = "";
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it("joins every token and line file and decodes lines holding line breaks", () => {
      dir = mkdtempSync(join(tmpdir(), "leak-"));
      writeFileSync(join(dir, "tokens-1.txt"), `${token}\n${other}\n`);
      writeFileSync(join(dir, "tokens-2.txt"), `${token}\n`);
      // Each line of the file is one JSON string, so the break inside "a\r\nb" is escaped and
      // cannot be taken for the end of a record.
      writeFileSync(join(dir, "lines-e2e-1-1.jsonl"), `${JSON.stringify("a\r\nb")}\n${JSON.stringify("c")}\n`);
      writeFileSync(join(dir, "unrelated.txt"), "ignored");
      // Duplicates stay: two files with two tokens and one give three entries, the first token
      // twice.
      const read = readScanFolder(dir);
      expect(read).toEqual({
        tokens: [token, other, token],
        lines: ["a\r\nb", "c"],
        sources: { e2e: 2 },
        tokenFiles: 2,
        lineFiles: 1,
      });
    });

    it("counts the diagnostics panel's texts apart, and fails when a source it expects is missing", () => {
      dir = mkdtempSync(join(tmpdir(), "leak-"));
      writeFileSync(join(dir, "tokens-1.txt"), `${token}\n`);
      writeFileSync(join(dir, "lines-e2e-1-1.jsonl"), `${JSON.stringify("ok")}\n`);
      // The script's path is relative, so the tests must be started from the project's root.
      const scan = (...args: string[]) =>
        spawnSync(process.execPath, ["scripts/leak-scan.mjs", dir, ...args], { encoding: "utf8" });
      // Status 2 stands for an expected source without lines, kept apart from status 1, which
      // reports a token found.
      expect(scan("--expect", "overlay").status).toBe(2);
      writeFileSync(join(dir, "lines-overlay-1-2.jsonl"), `${JSON.stringify("访问令牌")}\n${JSON.stringify(token)}\n`);
      expect(readScanFolder(dir).sources).toEqual({ e2e: 1, overlay: 2 });
      const found = scan("--expect", "overlay");
      expect(found.status).toBe(1);
      expect(found.stdout).toContain("(e2e 1, overlay 2), tokens found: 1");
    });
  });
});
