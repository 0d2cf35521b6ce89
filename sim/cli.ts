// npm run sim -- [--port N] [--host H] [--auto-approve]: the cloud stand-in on its own, until Ctrl-C.
import { startSim } from "./server";

/**
 * The never return type lets this stand where a value is expected, as in the --host branch.
 */
function usage(): never {
  console.log("usage: npm run sim -- [--port N] [--host 127.0.0.1] [--auto-approve]");
  process.exit(2);
}

const args = process.argv.slice(2);
let port = 8780;
let host = "127.0.0.1";
let autoApprove = false;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === "--port") {
    // A missing value becomes NaN and is refused. 0 is accepted and leaves the choice of port to
    // the system; the banner prints the resulting address.
    port = Number(args[++i]);
    if (!Number.isInteger(port) || port < 0 || port > 65535) usage();
  } else if (arg === "--host") {
    host = args[++i] ?? usage();
  } else if (arg === "--auto-approve") {
    autoApprove = true;
  } else {
    usage();
  }
}

try {
  const sim = await startSim({ port, host, autoApprove });
  console.log(`
  Cloud stand-in:    ${sim.url}
  API base:          ${sim.url}/api
  Update service:    ${sim.url}/cominterface/index.aspx
  Phone app page:    ${sim.url}/phone   (claim the box shown there to "scan" its QR code)
${autoApprove ? "  --auto-approve:    every box that polls is claimed after 3 seconds\n" : ""}
  Ctrl-C stops it.
`);
  let stopping = false;
  const stop = async () => {
    // A second Ctrl-C while the first is still closing returns here, so close runs once.
    if (stopping) return;
    stopping = true;
    await sim.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  // Reached when startSim rejects, for example on a port already in use.
  console.error(`sim: cannot listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}
