// @vitest-environment node
import { describe, expect, it } from "vitest";
import { utf8Base64 } from "./utf8Base64";

describe("utf8Base64", () => {
  it.each([
    ["nothing", "", ""],
    ["one byte, two padding characters", "a", "YQ=="],
    ["two bytes, one padding character", "ab", "YWI="],
    ["three bytes, no padding", "abc", "YWJj"],
    ["a client credential pair", "kanban-test:board-secret-test", "a2OpReQgWFLwx5Y9Aq4vdtQii0DoupM9LBCls2E="],
  ])("%s", (_label, text, expected) => {
    expect(utf8Base64(text)).toBe(expected);
  });

  // Here Node's Buffer is the yardstick; the last text takes 384 bytes, as its 128 upper
  // characters need two each.
  it.each([
    ["Chinese (three bytes a character)", "滨江花园:密码"],
    ["outside the basic plane (four bytes)", "😀x"],
    ["every byte value the encoder meets", String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))],
  ])("encodes the UTF-8 bytes of %s", (_label, text) => {
    expect(utf8Base64(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
  });
});
