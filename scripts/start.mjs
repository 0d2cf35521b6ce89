// `npm start`: the cloud stand-in on loopback, the dashboard built against it and served; Ctrl-C ends both.
// Extra arguments go to the stand-in (for example: npm start -- --auto-approve).
import { spawn } from "node:child_process";
import { ensureDependencies, run } from "./setup.mjs";

ensureDependencies();

const simPort = Number(process.env.SIM_PORT ?? 8780);
const appPort = Number(process.env.PORT ?? 8781);
const simUrl = `http://127.0.0.1:${simPort}`;
const env = {
  ...process.env,
  VITE_CLOUD_BASE_URL: `${simUrl}/api`,
  VITE_CLOUD_ROOT: simUrl,
  VITE_UPDATE_URL: `${simUrl}/cominterface/index.aspx`,
};

console.log("start: building the dashboard against the local cloud stand-in");
if (run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], { env }) !== 0)
  process.exit(1);

const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "scripts/serve.ts",
    "--sim-port",
    String(simPort),
    "--app-port",
    String(appPort),
    ...process.argv.slice(2),
  ],
  { stdio: "inherit", env },
);
const stop = () => child.kill("SIGINT");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code) => process.exit(code ?? 0));
