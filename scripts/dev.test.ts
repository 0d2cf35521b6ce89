import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { envSimPort, parseDevArgs } from "./dev.mjs";

const root = join(import.meta.dirname, "..");

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 makes the system pick an unused port, which `address()` then reports.
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  // Waits for the close to finish; otherwise the caller could still find the port held by this
  // probe.
  await new Promise((ok) => probe.close(ok));
  return port;
}

/** Whether something accepts connections on the port. */
async function listening(port: number): Promise<boolean> {
  try {
    // An HTTP answer of whatever status counts as listening, since `fetch` rejects on a failed
    // connection or the timeout, not on a 404.
    const r = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5000) });
    await r.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    // The deadline is looked at only after a failed check, so the condition runs at least once,
    // even with a timeout of 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("npm run dev's options", () => {
  it("takes the stand-in's port from .env.sim, 8780 when it names none", () => {
    expect(envSimPort()).toBe(8780);
    expect(envSimPort("VITE_CLOUD_ROOT=http://127.0.0.1:9000\n")).toBe(9000);
    // With no `VITE_CLOUD_ROOT` line the port becomes NaN, which falls back to 8780.
    expect(envSimPort("VITE_CLOUD_BASE_URL=x\n")).toBe(8780);
  });

  it.each([
    [[], { simPort: 8780, autoApprove: false, vite: [] }],
    [
      ["--sim-port", "9100", "--port", "5174", "--auto-approve"],
      { simPort: 9100, autoApprove: true, vite: ["--port", "5174"] },
    ],
    [["--host", "0.0.0.0", "--sim-port=9200"], { simPort: 9200, autoApprove: false, vite: ["--host", "0.0.0.0"] }],
  ])("reads %j", (argv, options) => {
    expect(parseDevArgs(argv, 8780)).toEqual({ options });
  });

  // Three ways to fail: no value follows the option, `x` turns into NaN, and 0 is an integer below
  // the range.
  it.each([[["--sim-port"]], [["--sim-port", "x"]], [["--sim-port=0"]]])("refuses %j", (argv) => {
    expect(parseDevArgs(argv, 8780).error).toMatch(/^dev: --sim-port needs a port number from 1 to 65535/);
  });
});

describe("npm run dev", () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill("SIGKILL");
  });

  const startDev = (args: string[]) => {
    // The working directory must be the project root, because the script starts `sim/cli.ts` and
    // Vite by relative paths.
    child = spawn(process.execPath, ["scripts/dev.mjs", ...args], { cwd: root, stdio: "pipe" });
    let output = "";
    // Both pipes have to be read: a child that fills an unread pipe can block on its next write.
    child.stdout?.on("data", (d) => {
      output += d;
    });
    child.stderr?.on("data", (d) => {
      output += d;
    });
    // `output` is a function so that a test sees the text collected so far, not the empty text of
    // this moment.
    return { child, output: () => output };
  };

  it("starts the stand-in on the port the development build talks to, and stops it with the server", async () => {
    const [simPort, devPort] = [await freePort(), await freePort()];
    const dev = startDev([
      "--sim-port",
      String(simPort),
      "--port",
      String(devPort),
      "--strictPort",
      "--host",
      "127.0.0.1",
    ]);
    await until(() => listening(devPort), "the development server");
    // The stand-in answers, and the page's settings point at it.
    const phone = await fetch(`http://127.0.0.1:${simPort}/phone`);
    expect(phone.status).toBe(200);
    await phone.body?.cancel();
    const config = await (await fetch(`http://127.0.0.1:${devPort}/src/core/config.ts`)).text();
    expect(config).toContain(`"VITE_CLOUD_BASE_URL": "http://127.0.0.1:${simPort}/api"`);
    // The script exits only after both of its children have, so the ports can be checked straight
    // after this exit without polling.
    dev.child.kill("SIGINT");
    const [code] = await once(dev.child, "exit");
    expect(code).toBe(0);
    expect(await listening(simPort)).toBe(false);
    expect(await listening(devPort)).toBe(false);
  }, 90_000);

  it("stops the stand-in when the development server cannot start", async () => {
    const simPort = await freePort();
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
    const taken = (holder.address() as { port: number }).port;
    try {
      const dev = startDev([
        "--sim-port",
        String(simPort),
        "--port",
        String(taken),
        "--strictPort",
        "--host",
        "127.0.0.1",
      ]);
      const [code] = await once(dev.child, "exit");
      expect(code).not.toBe(0);
      expect(dev.output()).toContain(`127.0.0.1:${simPort}`);
      expect(await listening(simPort)).toBe(false);
    } finally {
      holder.close();
    }
  }, 90_000);

  it("refuses a stand-in port that is taken, before it starts anything", async () => {
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
    const taken = (holder.address() as { port: number }).port;
    try {
      const dev = startDev(["--sim-port", String(taken)]);
      const [code] = await once(dev.child, "exit");
      expect(code).toBe(1);
      expect(dev.output().trim()).toBe(`dev: port ${taken} is taken; choose another with --sim-port N`);
    } finally {
      holder.close();
    }
  });
});
