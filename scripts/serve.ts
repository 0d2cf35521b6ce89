// Runs the cloud stand-in and serves the dashboard `npm start` built (.tmp/sim-dist) until Ctrl-C.
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import { parseStartArgs, portLine, standInOutDir } from "./startOptions.mjs";

const { options, error } = parseStartArgs(process.argv.slice(2));
if (!options) {
  console.error(error);
  process.exit(2);
}

/** Listens, or ends with the one line that says which port is taken and which flag chooses another. */
async function listening<T>(start: () => Promise<T>, port: number, flag: string): Promise<T> {
  try {
    return await start();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === undefined) throw e;
    console.error(portLine(port, flag, code));
    process.exit(1);
  }
}

const { autoApprove } = options;
const sim = await listening(() => startSim({ port: options.simPort, autoApprove }), options.simPort, "--sim-port");
const app = await listening(() => serveStatic(standInOutDir, options.appPort), options.appPort, "--app-port");

console.log(`
  Dashboard:         ${app.url}   (open it at 1920×1080, or press F11 for full screen)
  Cloud stand-in:    ${sim.url}/api
  Phone app page:    ${sim.url}/phone   (claim the box shown there to "scan" its QR code)
${autoApprove ? "  --auto-approve:    every box that polls is claimed after a few seconds\n" : "  Hands-off demo:    npm start -- --auto-approve\n"}
  Ctrl-C stops both.
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([app.close(), sim.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
