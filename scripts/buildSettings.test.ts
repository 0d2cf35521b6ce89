/*
 * Pins down which cloud settings a real-cloud build accepts and how it words a refusal. The first
 * two groups mostly call the checks directly, often spreading the fit set and spoiling a value, so
 * that a reported problem can be traced to that value. The last group runs Vite as a child process
 * and judges it by exit code, stderr and the written page, which shows that the real build applies
 * the same rules. Its paths are relative, so the tests must run from the project root.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../vite.config";
import { imageOrigins, refusalMessage, requiredSettings, settingProblems } from "./buildSettings";

/**
 * The baseline has to pass every required check: a new required setting must be added here too, or
 * the tests expecting no problems fail with "is not set". The login prefix is ten letters and a
 * colon, the 11 characters the check wants. The update host differs from the cloud host, so the
 * two can be told apart in a policy.
 */
const fit = {
  VITE_CLOUD_BASE_URL: "https://cloud.example.com/api",
  VITE_CLOUD_ROOT: "https://cloud.example.com",
  VITE_UPDATE_URL: "https://updates.example.com/cominterface/index.aspx",
  VITE_MAIN_CLIENT_ID: "main",
  VITE_MAIN_CLIENT_SECRET: "main-secret-value",
  VITE_BOARD_CLIENT_ID: "board",
  VITE_BOARD_CLIENT_SECRET: "board-secret-value",
  VITE_LOGIN_PREFIX: "ABCDEFGHIJ:",
};

describe("the settings of a build for a real cloud", () => {
  it("accepts a complete, fit set, with picture hosts or without", () => {
    expect(settingProblems(fit)).toEqual([]);
    expect(settingProblems({ ...fit, VITE_CLOUD_BASE_URL: "https://cloud.example.com/v2/api" })).toEqual([]);
    // A blank optional setting counts as left out, while a blank required one is reported as not
    // set.
    expect(settingProblems({ ...fit, VITE_IMAGE_HOSTS: "" })).toEqual([]);
    expect(settingProblems({ ...fit, VITE_IMAGE_HOSTS: "https://plans.example.net" })).toEqual([]);
  });

  it.each([
    ["VITE_CLOUD_BASE_URL", "http://cloud.example.com/api", "is not https"],
    ["VITE_CLOUD_ROOT", "https://127.0.0.1:8780", "is a loopback address"],
    ["VITE_CLOUD_ROOT", "https://0x7f.1", "is a loopback address"],
    ["VITE_UPDATE_URL", "https://localhost/cominterface/index.aspx", "is a loopback address"],
    ["VITE_UPDATE_URL", "https://[::1]/cominterface/index.aspx", "is a loopback address"],
    ["VITE_CLOUD_BASE_URL", "cloud.example.com/api", "is not an address"],
    ["VITE_CLOUD_BASE_URL", "https://cloud.example.com", "does not end in /api"],
    ["VITE_CLOUD_BASE_URL", "https://cloud.example.com/api/", "does not end in /api"],
    ["VITE_CLOUD_BASE_URL", "https://cloud.example.com/?to=/api", "does not end in /api"],
    ["VITE_CLOUD_BASE_URL", "https://cloud.example.com/#/api", "does not end in /api"],
    ["VITE_CLOUD_BASE_URL", "https://cloud.example.com/api ", "does not end in /api"],
    ["VITE_UPDATE_URL", "http://updates.example.com/cominterface/index.aspx", "is not https"],
    ["VITE_CLOUD_ROOT", "https://cloud；example.com", "has a host a policy cannot name"],
    ["VITE_IMAGE_HOSTS", "https://*.example.com", "is not an https origin"],
    ["VITE_LOGIN_PREFIX", "DORVANE:", "has 8 characters, not 11"],
    ["VITE_LOGIN_PREFIX", "扫码登录前缀码扫码登录前", "has 12 characters, not 11"],
    ["VITE_MAIN_CLIENT_SECRET", "   ", "is not set"],
  ])("refuses %s=%s: it %s", (name, value, reason) => {
    // The one-element array also proves that a single spoiled value yields a single problem. The
    // ".*" skips the quoted value, and the reason goes into the pattern unescaped, so a new row
    // must not use special characters there.
    expect(settingProblems({ ...fit, [name]: value })).toEqual([
      expect.stringMatching(new RegExp(`^${name} .*${reason}`)),
    ]);
  });

  // Every spelling the URL parser lets through for this machine, and names that only look like it.
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["localhost.", true],
    ["localhost..", true],
    ["dashboard.localhost.", true],
    ["ip6-localhost", true],
    ["IP6-Loopback.", true],
    ["%6Cocalhost", true],
    ["ｌｏｃａｌｈｏｓｔ", true],
    ["127.0.0.1", true],
    ["127.1", true],
    ["127.0.0.1.", true],
    ["0177.0.0.1", true],
    ["2130706433", true],
    ["0x7f.1", true],
    ["0.0.0.0", true],
    ["0", true],
    ["0.0", true],
    ["[::1]", true],
    ["[0:0:0:0:0:0:0:1]", true],
    ["[::]", true],
    ["[::ffff:127.0.0.1]", true],
    ["[::ffff:7f00:1]", true],
    ["[0:0:0:0:0:ffff:127.1.2.3]", true],
    ["[::ffff:0.0.0.0]", true],
    ["[::127.0.0.1]", true],
    ["cloud.example.com", false],
    ["localhost.example.com", false],
    ["mylocalhost", false],
    ["ip6-localhost.example.com", false],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["[::ffff:10.0.0.1]", false],
    ["[2001:db8::1]", false],
  ])("takes https://%s/api for this machine: %s", (host, loopback) => {
    const problems = settingProblems({ ...fit, VITE_CLOUD_BASE_URL: `https://${host}/api` });
    expect(problems).toEqual(loopback ? [expect.stringMatching(/^VITE_CLOUD_BASE_URL .*is a loopback address$/)] : []);
  });

  it("lists every unfit picture host, after the required settings", () => {
    const problems = settingProblems({
      ...fit,
      VITE_LOGIN_PREFIX: "short",
      VITE_IMAGE_HOSTS: "https://plans.example.net, http://cdn.example.net,https://localhost.",
    });
    // The fit host is not mentioned, and the others keep their written order and spelling,
    // including the trailing dot.
    expect(problems).toEqual([
      "VITE_LOGIN_PREFIX has 5 characters, not 11",
      "VITE_IMAGE_HOSTS (http://cdn.example.net) is not https",
      "VITE_IMAGE_HOSTS (https://localhost.) is a loopback address",
    ]);
  });

  it("names every missing variable, and never quotes a secret back", () => {
    const problems = settingProblems({ VITE_MAIN_CLIENT_SECRET: "main-secret-value", VITE_LOGIN_PREFIX: "x" });
    // Only the secret passes. The one-character prefix still counts as a problem because of its
    // length, so eight required settings leave seven lines.
    expect(problems).toHaveLength(Object.keys(requiredSettings).length - 1);
    expect(refusalMessage(problems)).not.toContain("main-secret-value");
    expect(refusalMessage(problems)).not.toMatch(/"x"/);
  });
});

describe("the picture hosts of VITE_IMAGE_HOSTS", () => {
  it("takes https origins, in the parser's spelling, once each", () => {
    // The first two entries differ in case and a trailing slash, but both parse to the same origin
    // and are kept once. The blank between the double commas is skipped, the non-default port
    // stays, and the last host comes out in its ASCII form.
    expect(
      imageOrigins(
        " https://Plans.Example.net , https://plans.example.net/,https://cdn.example.net:8443,, https://例子.测试",
      ),
    ).toEqual({
      origins: ["https://plans.example.net", "https://cdn.example.net:8443", "https://xn--fsqu00a.xn--0zwm56d"],
      problems: [],
    });
    expect(imageOrigins(undefined)).toEqual({ origins: [], problems: [] });
  });

  // Anything more than an origin could reach other pictures, or be read by the policy as another source or directive.
  it.each([
    ["plans.example.net", "is not an https origin"],
    ["http://plans.example.net", "is not https"],
    ["ftp://plans.example.net", "is not https"],
    ["https://plans.example.net/floors", "is not an https origin"],
    ["https://plans.example.net/?x", "is not an https origin"],
    ["https://plans.example.net#x", "is not an https origin"],
    ["https://plans.example.net\\..\\x", "is not an https origin"],
    ["https://user@plans.example.net", "is not an https origin"],
    ["https://*.example.net", "is not an https origin"],
    ["https://*", "is not an https origin"],
    ["https://plans.example.net;script-src", "is not an https origin"],
    ["https://plans.example.net；script-src", "is not an https origin"],
    ["https://plans.example.net 'unsafe-inline'", "is not an https origin"],
    ["https://plans.example.net'", "is not an https origin"],
    ['"https://plans.example.net"', "is not an https origin"],
    ["https://plans.example.net:99999", "is not an https origin"],
    ["https://127.1", "is a loopback address"],
    ["https://[::ffff:127.0.0.1]", "is a loopback address"],
  ])("refuses %s: it %s", (entry, reason) => {
    // The fit host in front shows that a bad entry neither gets through nor takes its neighbour
    // down. Entries must hold no comma, since that would split them in two. Plain text matching is
    // used because they contain characters such as "*" and "[".
    const { origins, problems } = imageOrigins(`https://plans.example.net,${entry}`);
    expect(origins).toEqual(["https://plans.example.net"]);
    expect(problems).toEqual([expect.stringContaining(`(${entry}) ${reason}`)]);
  });

  it("widen the pictures of the policy only", () => {
    const cloud = "https://cloud.example.com";
    // Turns a policy into a map from directive name to its list of sources.
    const directives = (env: Record<string, string>) =>
      Object.fromEntries(
        contentSecurityPolicy({ ...fit, ...env })
          .split("; ")
          .map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
      );
    const plain = directives({});
    const widened = directives({
      VITE_IMAGE_HOSTS: `https://plans.example.net, ${cloud}, https://x.example.net;script-src *`,
    });
    // The cloud's own origin is listed again as a picture host but appears once, and the entry
    // carrying a second directive is dropped whole.
    expect(widened["img-src"]).toEqual(["'self'", cloud, "https://updates.example.com", "https://plans.example.net"]);
    // Putting the plain picture sources back must restore the plain policy, so a change in any
    // other directive fails here.
    expect({ ...widened, "img-src": plain["img-src"] }).toEqual(plain);
  });
});

// Each starts Vite, which takes seconds on a loaded machine.
describe("npm run build", { timeout: 60_000 }, () => {
  // Inherited VITE_ variables are removed, so the caller's shell cannot supply a setting the test
  // leaves out. The default output folder is a scratch one because refusedBuildConfig deletes the
  // folder of a refused build when it lies inside the project.
  const viteBuild = (env: Record<string, string>, mode: string[] = [], outDir = ".tmp/refused-build") => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
    return spawnSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", ...mode, "--outDir", outDir, "--logLevel", "warn", "--bypass-lock"],
      { env: { ...clean, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" }, encoding: "utf8" },
    );
  };

  it("with nothing set, refuses with one message listing every variable", () => {
    const result = viteBuild({});
    expect(result.status).toBe(1);
    for (const name of Object.keys(requiredSettings)) expect(result.stderr).toContain(`${name} is not set`);
    // A stack trace line would mean the refusal was thrown rather than printed as a plain message.
    expect(result.stderr).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  it("with the stand-in's addresses in a production build, refuses them", () => {
    const result = viteBuild({ ...fit, VITE_CLOUD_ROOT: "http://127.0.0.1:8780" });
    expect(result.status).toBe(1);
    // The scheme is checked before the host, so this address is reported as not https, although it
    // is a loopback address too.
    expect(result.stderr).toContain("VITE_CLOUD_ROOT (http://127.0.0.1:8780) is not https");
    expect(result.stderr).not.toContain("VITE_CLOUD_BASE_URL");
  });

  it("with a wildcard picture host, refuses it in the same message", () => {
    const result = viteBuild({ ...fit, VITE_IMAGE_HOSTS: "https://*.example.net" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("build refused");
    expect(result.stderr).toContain("VITE_IMAGE_HOSTS (https://*.example.net) is not an https origin");
  });

  it("with picture hosts, writes them into the page's picture policy alone", () => {
    // A folder of its own keeps this finished build apart from the one that refused builds may
    // delete.
    const outDir = ".tmp/image-hosts-build";
    const result = viteBuild({ ...fit, VITE_IMAGE_HOSTS: "https://plans.example.net" }, [], outDir);
    // The second argument makes a failed build show its own error output.
    expect(result.status, result.stderr).toBe(0);
    const page = readFileSync(`${outDir}/index.html`, "utf8");
    // The policy quotes its keywords with single quotes, so the first double quote ends it.
    // Without a match the text is empty and the next check fails.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? "";
    expect(policy).toContain(
      "img-src 'self' https://cloud.example.com https://updates.example.com https://plans.example.net;",
    );
    // The closing semicolon proves that no picture host follows the last source.
    expect(policy).toContain("connect-src 'self' https://cloud.example.com https://updates.example.com;");
  });
});
