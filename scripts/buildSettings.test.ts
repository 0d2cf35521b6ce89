import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { refusalMessage, requiredSettings, settingProblems } from "./buildSettings";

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
  it("accepts a complete, fit set", () => {
    expect(settingProblems(fit)).toEqual([]);
  });

  it.each([
    ["VITE_CLOUD_BASE_URL", "http://cloud.example.com/api", "is not https"],
    ["VITE_CLOUD_ROOT", "https://127.0.0.1:8780", "is a loopback address"],
    ["VITE_CLOUD_ROOT", "https://0x7f.1", "is a loopback address"],
    ["VITE_UPDATE_URL", "https://localhost/cominterface/index.aspx", "is a loopback address"],
    ["VITE_UPDATE_URL", "https://[::1]/cominterface/index.aspx", "is a loopback address"],
    ["VITE_CLOUD_BASE_URL", "cloud.example.com/api", "is not an address"],
    ["VITE_LOGIN_PREFIX", "DORVANE:", "has 8 characters, not 11"],
    ["VITE_LOGIN_PREFIX", "扫码登录前缀码扫码登录前", "has 12 characters, not 11"],
    ["VITE_MAIN_CLIENT_SECRET", "   ", "is not set"],
  ])("refuses %s=%s: it %s", (name, value, reason) => {
    expect(settingProblems({ ...fit, [name]: value })).toEqual([
      expect.stringMatching(new RegExp(`^${name} .*${reason}`)),
    ]);
  });

  it("names every missing variable, and never quotes a secret back", () => {
    const problems = settingProblems({ VITE_MAIN_CLIENT_SECRET: "main-secret-value", VITE_LOGIN_PREFIX: "x" });
    expect(problems).toHaveLength(Object.keys(requiredSettings).length - 1);
    expect(refusalMessage(problems)).not.toContain("main-secret-value");
    expect(refusalMessage(problems)).not.toMatch(/"x"/);
  });
});

// Each starts Vite, which takes seconds on a loaded machine.
describe("npm run build", { timeout: 60_000 }, () => {
  const viteBuild = (env: Record<string, string>, mode: string[] = []) => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
    return spawnSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", ...mode, "--outDir", ".tmp/refused-build", "--logLevel", "warn"],
      { env: { ...clean, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" }, encoding: "utf8" },
    );
  };

  it("with nothing set, refuses with one message listing every variable", () => {
    const result = viteBuild({});
    expect(result.status).toBe(1);
    for (const name of Object.keys(requiredSettings)) expect(result.stderr).toContain(`${name} is not set`);
    expect(result.stderr).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  it("with the stand-in's addresses in a production build, refuses them", () => {
    const result = viteBuild({ ...fit, VITE_CLOUD_ROOT: "http://127.0.0.1:8780" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("VITE_CLOUD_ROOT (http://127.0.0.1:8780) is not https");
    expect(result.stderr).not.toContain("VITE_CLOUD_BASE_URL");
  });
});
