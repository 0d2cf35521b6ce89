// Runs the cloud stand-in and serves the built dashboard (dist/) until Ctrl-C; started by `npm start`.
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const autoApprove = process.argv.includes("--auto-approve");
const sim = await startSim({ port: option("--sim-port", 8780), autoApprove });
const app = await serveStatic("dist", option("--app-port", 8781));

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
