// @ts-check
// The options of `npm start`, shared by scripts/start.mjs (which builds) and scripts/serve.ts (which serves).
import { createServer } from "node:net";

/** @typedef {{ simPort: number; appPort: number; autoApprove: boolean }} StartOptions */

/**
 * Where `npm start` builds and serves from: a folder of its own, never the release build's `dist/`,
 * which a refused `npm run build` in another terminal removes.
 */
export const standInOutDir = ".tmp/sim-dist";

export const usage = "usage: npm start -- [--sim-port N] [--app-port N] [--auto-approve]";

/** The flag that chooses each port, with its default. */
/** @type {Record<string, ["simPort" | "appPort", number]>} */
const portFlags = { "--sim-port": ["simPort", 8780], "--app-port": ["appPort", 8781] };

/**
 * Reads the command line: `--flag N` or `--flag=N`, the last of a repeated flag winning. Yields the
 * options, or the one line to print when they make no sense.
 * @param {string[]} argv
 * @returns {{ options: StartOptions; error?: undefined } | { error: string; options?: undefined }}
 */
export function parseStartArgs(argv) {
  /** @type {StartOptions} */
  const options = { simPort: 8780, appPort: 8781, autoApprove: false };
  for (let i = 0; i < argv.length; i++) {
    const eq = argv[i].indexOf("=");
    const flag = eq > 0 ? argv[i].slice(0, eq) : argv[i];
    if (flag === "--auto-approve" && eq < 0) {
      options.autoApprove = true;
    } else if (Object.hasOwn(portFlags, flag)) {
      const text = eq > 0 ? argv[i].slice(eq + 1) : argv[++i];
      const port = Number(text);
      if (text === undefined || text.trim() === "" || !Number.isInteger(port) || port < 1 || port > 65535)
        return {
          error: `start: ${flag} needs a port number from 1 to 65535${text === undefined ? "" : `, not "${text}"`}`,
        };
      options[portFlags[flag][0]] = port;
    } else {
      return { error: `start: unknown option "${argv[i]}"; ${usage}` };
    }
  }
  if (options.simPort === options.appPort)
    return { error: `start: --sim-port and --app-port are both ${options.simPort}; give them different ports` };
  return { options };
}

/**
 * The one line for a port that cannot be listened on: which port, and the flag that chooses another.
 * @param {number} port
 * @param {string} flag
 * @param {string} code
 */
export function portLine(port, flag, code) {
  if (code === "EADDRINUSE") return `start: port ${port} is taken; choose another with ${flag} N`;
  return `start: port ${port} cannot be opened (${code}); choose another with ${flag} N`;
}

/**
 * Tries each port on loopback; yields the line for the first one that cannot be listened on, if any.
 * @param {Pick<StartOptions, "simPort" | "appPort"> & Partial<StartOptions>} options
 * @returns {Promise<string | undefined>}
 */
export async function portProblem(options) {
  for (const [flag, [key]] of Object.entries(portFlags)) {
    const port = options[key];
    const code = await new Promise(
      /** @param {(code: string | undefined) => void} done */ (done) => {
        const probe = createServer();
        probe.once("error", (/** @type {NodeJS.ErrnoException} */ e) => done(e.code ?? String(e)));
        probe.listen(port, "127.0.0.1", () => probe.close(() => done(undefined)));
      },
    );
    if (code !== undefined) return portLine(port, flag, code);
  }
  return undefined;
}
