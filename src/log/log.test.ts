/*
 * Checks what the console functions hand to their sink: the channel, the tag, the indentation, the
 * masking and what a release build drops. The sink, the development switch and the remembered
 * secrets are module-wide state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { indentedJson, logDebug, logDiagnostic, logInfo, logJson, setConsoleSink, setDevelopmentLogging } from "./log";
import { forgetSecrets, maskJsonText, maskSecrets, maskToken, rememberSecret } from "./mask";

/**
 * Call it before logging: the returned array fills as lines are emitted, each as a pair of channel
 * and text.
 */
function capture() {
  const lines: Array<[string, string]> = [];
  setConsoleSink({
    debug: (t) => lines.push(["debug", t]),
    error: (t) => lines.push(["error", t]),
    print: (t) => lines.push(["print", t]),
  });
  return lines;
}

afterEach(() => {
  setConsoleSink(undefined);
  setDevelopmentLogging(true);
  forgetSecrets();
});

describe("console log", () => {
  it("tags logDebug, logDiagnostic and logInfo; logJson carries the title and five-blank indent without the tag", () => {
    const lines = capture();
    setDevelopmentLogging(true);
    logDebug("d");
    logDiagnostic("e");
    logInfo("x");
    logJson({ a: 1 }, "t");
    expect(lines).toEqual([
      ["debug", "velloTrace : d"],
      ["error", "velloTrace : e"],
      ["print", "velloTrace : x"],
      ["debug", 't:{\n     "a": 1\n}'],
    ]);
  });

  it("prints only logInfo in a release build", () => {
    const lines = capture();
    setDevelopmentLogging(false);
    logDebug("d");
    logDiagnostic("e");
    logJson({ a: 1 }, "t");
    logInfo("x");
    // The other three calls stop at the development check, before their text is built or masked.
    expect(lines).toEqual([["print", "velloTrace : x"]]);
  });

  it("indents nested JSON by five blanks per level", () => {
    // Each level adds five blanks, so the 1, three levels deep, stands after fifteen.
    expect(indentedJson({ a: { b: [1] } })).toBe(
      '{\n     "a": {\n          "b": [\n               1\n          ]\n     }\n}',
    );
  });
});

describe("token masking", () => {
  const token = "eyJhbGciOiJIUzI1NiJ9.payload.signature-abcdef";

  it("never lets the token be read back", () => {
    expect(maskToken(token)).not.toContain(token.slice(0, 8));
    expect(maskToken(token).length).toBeLessThan(10);
    expect(maskToken(null)).toBe("null");
    expect(maskToken("")).toBe("");
  });

  it("masks token members, nested JSON texts, and any remembered value in a line", () => {
    const masked = maskSecrets({ access_token: token, data: { refresh_token: "r-0123456789", x: 1 } });
    // Comparing the serialised result catches a token left at any depth of the object.
    expect(JSON.stringify(masked)).not.toContain(token);
    expect(JSON.stringify(masked)).not.toContain("r-0123456789");
    expect(maskJsonText(JSON.stringify({ authStr: "auth-0123456789" }))).not.toContain("auth-0123456789");
    const lines = capture();
    // This value has no member name to give it away: it is masked because it was remembered before
    // the line was emitted.
    rememberSecret("plain-secret-value");
    logInfo("token is plain-secret-value here");
    expect(lines[0][1]).not.toContain("plain-secret-value");
  });
});
