// @ts-check
// `npm run dev`: Vite's development server with the cloud stand-in beside it, on the port the
// development build talks to (`.env.sim`); the stand-in stops with the server.
// Options: --sim-port N (another port; the build then points at it), --auto-approve; the rest goes to
// Vite (--port, --host, --strictPort …).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createConnection } from "node:net";
import { pathToFileURL } from "node:url";
import { portProblem } from "./startOptions.mjs";

/** @typedef {{ simPort: number; autoApprove: boolean; vite: string[] }} DevOptions */

/** The stand-in's port that `.env.sim` names, which the development build uses unless told otherwise. */
export function envSimPort(text = readFileSync(new URL("../.env.sim", import.meta.url), "utf8")) {
  const root = /^VITE_CLOUD_ROOT=(.*)$/m.exec(text)?.[1]?.trim();
  const port = root ? Number(new URL(root).port || 80) : Number.NaN;
  return Number.isInteger(port) ? port : 8780;
}

/**
 * Splits the command line into the stand-in's options and Vite's.
 * @param {string[]} argv
 * @param {number} defaultSimPort
 * @returns {{ options: DevOptions; error?: undefined } | { error: string; options?: undefined }}
 */
export function parseDevArgs(argv, defaultSimPort) {
  let simPort = defaultSimPort;
  let autoApprove = false;
  /** @type {string[]} */
  const vite = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--auto-approve") {
      autoApprove = true;
    } else if (arg === "--sim-port" || arg.startsWith("--sim-port=")) {
      const text = arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : argv[++i];
      const port = Number(text);
      if (text === undefined || text.trim() === "" || !Number.isInteger(port) || port < 1 || port > 65535)
        return {
          error: `dev: --sim-port needs a port number from 1 to 65535${text === undefined ? "" : `, not "${text}"`}`,
        };
      simPort = port;
    } else {
      vite.push(arg);
    }
  }
  return { options: { simPort, autoApprove, vite } };
}

/**
 * Resolves once something accepts connections on the port (the stand-in has started listening).
 * @param {number} port
 * @param {import("node:child_process").ChildProcess} child
 * @returns {Promise<void>}
 */
function listeningOn(port, child) {
  return new Promise((resolve, reject) => {
    let done = false;
    /** @param {number | null} code */
    const gone = (code) => {
      done = true;
      reject(new Error(`dev: the cloud stand-in ended (${code}) before it listened on port ${port}`));
    };
    child.once("exit", gone);
    const attempt = () => {
      if (done) return;
      const socket = createConnection({ port, host: "127.0.0.1" });
      socket.once("connect", () => {
        socket.destroy();
        child.off("exit", gone);
        done = true;
        resolve();
      });
      socket.once("error", () => setTimeout(attempt, 100));
    };
    attempt();
  });
}

async function main() {
  const { options, error } = parseDevArgs(process.argv.slice(2), envSimPort());
  if (!options) {
    console.error(error);
    process.exit(2);
  }
  const { simPort } = options;
  const taken = await portProblem({ simPort, appPort: 0 });
  if (taken) {
    console.error(taken.replace(/^start:/, "dev:"));
    process.exit(1);
  }
  const simArgs = ["--import", "tsx", "sim/cli.ts", "--port", String(simPort)];
  if (options.autoApprove) simArgs.push("--auto-approve");
  const sim = spawn(process.execPath, simArgs, { stdio: "inherit" });
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let vite;
  let ending = false;
  /** @param {number} code */
  const end = (code) => {
    if (ending) return;
    ending = true;
    const children = /** @type {import("node:child_process").ChildProcess[]} */ (
      [sim, vite].filter((c) => c && c.exitCode === null && c.signalCode === null)
    );
    if (children.length === 0) process.exit(code);
    let left = children.length;
    for (const c of children) {
      c.once("exit", () => {
        if (--left === 0) process.exit(code);
      });
      c.kill("SIGTERM");
    }
  };
  process.on("SIGINT", () => end(0));
  process.on("SIGTERM", () => end(0));
  sim.on("exit", (code) => {
    if (!ending) console.error(`dev: the cloud stand-in ended (${code}); stopping the development server`);
    end(code ?? 1);
  });
  try {
    await listeningOn(simPort, sim);
  } catch (e) {
    console.error(/** @type {Error} */ (e).message);
    return end(1);
  }
  const simUrl = `http://127.0.0.1:${simPort}`;
  vite = spawn(process.execPath, ["node_modules/vite/bin/vite.js", ...options.vite], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_CLOUD_BASE_URL: `${simUrl}/api`,
      VITE_CLOUD_ROOT: simUrl,
      VITE_UPDATE_URL: `${simUrl}/cominterface/index.aspx`,
    },
  });
  vite.on("exit", (code, signal) => end(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
