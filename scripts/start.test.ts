import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join, relative, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readBuildStamp, removableOutDir } from "./buildOutput.mjs";
import { standInOutDir } from "./startOptions.mjs";

const root = resolve(import.meta.dirname, "..");

/**
 * Port 0 lets the system pick an unused port; the probe is closed before the number is returned,
 * so that the child can listen on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  await new Promise((ok) => probe.close(ok));
  return port;
}

/**
 * Whether node_modules is the install npm start expects (its stamp, which `npm test` writes): npm start
 * reinstalls otherwise, which must not happen under the test runner's feet. `npm test` always runs it.
 */
function installCurrent(): boolean {
  // Both files feed one digest, so their order here is part of the value compared with the stamp.
  const wanted = createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .update(readFileSync(join(root, "package.json")))
    .digest("hex");
  const stamp = join(root, "node_modules/.install-stamp");
  return existsSync(stamp) && readFileSync(stamp, "utf8") === wanted;
}

describe("npm start", () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill("SIGKILL");
  });

  it.skipIf(!installCurrent())(
    "builds and serves from a folder of its own, which neither is nor lies in the release build's",
    async () => {
      const releaseStamp = join(root, "dist/build.json");
      const releaseBefore = existsSync(releaseStamp) ? statSync(releaseStamp).mtimeMs : null;
      const [simPort, appPort] = [await freePort(), await freePort()];
      child = spawn(
        process.execPath,
        ["scripts/start.mjs", "--sim-port", String(simPort), "--app-port", String(appPort)],
        {
          cwd: root,
          stdio: "pipe",
        },
      );
      let output = "";
      const serving = new Promise<void>((ok, fail) => {
        child?.stdout?.on("data", (d) => {
          output += d;
          // Searches all output so far, not the latest chunk, since the word may arrive split over
          // two.
          if (output.includes("Dashboard:")) ok();
        });
        child?.stderr?.on("data", (d) => {
          output += d;
        });
        // An early exit rejects with the output collected so far instead of running into the
        // timeout. Once the line has come the promise is settled, so the exit at the end of the
        // test has no effect.
        child?.once("exit", (code) => fail(new Error(`npm start ended (${code}):\n${output}`)));
      });
      await serving;
      const page = await fetch(`http://127.0.0.1:${appPort}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`127.0.0.1:${simPort}`);

      const served = resolve(root, standInOutDir);
      expect(readBuildStamp(served).stamp).toMatchObject({ cloud: "stand-in", cloudHost: `127.0.0.1:${simPort}` });
      // What a refused `npm run build` removes: the served folder is not in it.
      const removed = removableOutDir(root, "dist", null);
      expect(removed).toBeDefined();
      // A served folder inside the removed one would give a path without leading dots; from `dist`
      // to `.tmp/sim-dist` it is `../.tmp/sim-dist`.
      expect(relative(removed ?? "", served).startsWith("..")).toBe(true);
      // And the release build's folder is left as it was.
      expect(existsSync(releaseStamp) ? statSync(releaseStamp).mtimeMs : null).toBe(releaseBefore);

      child.kill("SIGINT");
      await once(child, "exit");
    },
    180_000,
  );
});
