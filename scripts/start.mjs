// `npm start`: the cloud stand-in on loopback, the dashboard built against it and served; Ctrl-C ends both.
// Options: --sim-port N, --app-port N, --auto-approve (npm start -- --auto-approve).
import { spawn } from "node:child_process";
import { ensureDependencies, run } from "./setup.mjs";
import { parseStartArgs, portProblem, standInOutDir } from "./startOptions.mjs";

const { options, error } = parseStartArgs(process.argv.slice(2));
if (!options) {
  console.error(error);
  process.exit(2);
}
// Before the build, so that a taken port costs no waiting.
const taken = await portProblem(options);
if (taken) {
  console.error(taken);
  process.exit(1);
}

ensureDependencies();

const simUrl = `http://127.0.0.1:${options.simPort}`;
const env = {
  ...process.env,
  VITE_CLOUD_BASE_URL: `${simUrl}/api`,
  VITE_CLOUD_ROOT: simUrl,
  VITE_UPDATE_URL: `${simUrl}/cominterface/index.aspx`,
};

console.log("start: building the dashboard against the local cloud stand-in");
const vite = [
  "node_modules/vite/bin/vite.js",
  "build",
  "--mode",
  "sim",
  "--outDir",
  standInOutDir,
  "--emptyOutDir",
  "--logLevel",
  "warn",
];
if (run(process.execPath, vite, { env }) !== 0) process.exit(1);

const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "scripts/serve.ts",
    `--sim-port=${options.simPort}`,
    `--app-port=${options.appPort}`,
    ...(options.autoApprove ? ["--auto-approve"] : []),
  ],
  { stdio: "inherit", env },
);
const stop = () => child.kill("SIGINT");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code) => process.exit(code ?? 0));
