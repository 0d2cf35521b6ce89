import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { loadEnv, type Plugin } from "vite";
import { defineConfig, type ViteUserConfig as UserConfig } from "vitest/config";
import { buildStampPlugin, buildTime, refusedBuildConfig } from "./scripts/buildOutput.mjs";
import {
  imageOrigins,
  isPlainOrigin,
  refusalMessage,
  settingProblems,
  standInMode,
  standInModes,
} from "./scripts/buildSettings.ts";
import { exposesSynapseAtOnce, synapseLaterModule } from "./scripts/synapseLater.ts";
import { coreSource, isWebImplementation, webPluginPartsModule } from "./scripts/webPluginParts.ts";
import { tvTarget } from "./tv-target.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const appIndexHtml = fileURLToPath(new URL("./index.html", import.meta.url));
const projectDir = fileURLToPath(new URL(".", import.meta.url));
/** One build time for the stamp and the app (SOURCE_DATE_EPOCH fixes it). */
const builtAt = buildTime();

/**
 * The build's date as a log file names it ("yyyyMMdd"), taken on the earliest calendar anywhere
 * (UTC−12), so that no correct clock on a box reads a date before it. SOURCE_DATE_EPOCH fixes it for a
 * reproducible build.
 */
export function buildDate(now = new Date(Number(process.env.SOURCE_DATE_EPOCH ?? Date.now() / 1000) * 1000)): string {
  const d = new Date(now.getTime() - 12 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** The origin of a configured address, or undefined when it is none or not one the policy can name. */
function originOf(address: string | undefined): string | undefined {
  try {
    const { origin } = new URL(address ?? "");
    return isPlainOrigin(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The dashboard's Content Security Policy: scripts only from the page's own origin; connections and
 * pictures only from it and the configured cloud and update hosts, pictures also from the hosts of
 * `VITE_IMAGE_HOSTS` (a cloud may serve its floor plans elsewhere). Styles need nothing inline: Preact
 * sets style properties through the CSSOM, and the QR code is SVG elements, not markup or a picture.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const hosts = [env.VITE_CLOUD_BASE_URL, env.VITE_CLOUD_ROOT, env.VITE_UPDATE_URL]
    .map(originOf)
    .filter((o, i, all): o is string => o !== undefined && all.indexOf(o) === i);
  const own = ["'self'", ...hosts];
  const pictures = [...own, ...imageOrigins(env.VITE_IMAGE_HOSTS).origins.filter((o) => !own.includes(o))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${pictures.join(" ")}`,
    `connect-src ${own.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** Writes the policy into the app's index.html at build time (not into the component harness). */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "content-security-policy",
    apply: "build",
    configResolved(resolved) {
      const env = loadEnv(resolved.mode, resolved.envDir, "VITE_");
      // A build for a real cloud has refused these already; a stand-in build leaves them out.
      for (const problem of imageOrigins(env.VITE_IMAGE_HOSTS).problems)
        resolved.logger.warn(`VITE_IMAGE_HOSTS ${problem}: left out of the picture policy`);
      policy = contentSecurityPolicy(env);
    },
    transformIndexHtml(html, ctx) {
      if (ctx.filename !== appIndexHtml) return html;
      // Right after the charset, which must stay first, and before every script and style it governs.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
      const end = charset.index + charset[0].length;
      return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
    },
  };
}

/** The bundler's loader of a lazy part's style sheets and chunks, replaced by the smaller one of our own. */
function chunkDependenciesPlugin(): Plugin {
  const ours = fileURLToPath(new URL("./src/chunkDependencies.ts", import.meta.url));
  return {
    name: "chunk-dependencies",
    apply: "build",
    resolveId: (id) => (id === "\0vite/preload-helper.js" ? ours : undefined),
  };
}

/** The plugins' web implementations take the core's parts that only they use from a module of their own. */
function webPluginPartsPlugin(): Plugin {
  const virtualId = "\0capacitor-web-plugin-parts";
  return {
    name: "web-plugin-parts",
    enforce: "pre",
    apply: "build",
    resolveId: (id, importer) => (id === "@capacitor/core" && isWebImplementation(importer) ? virtualId : undefined),
    load: (id) => (id === virtualId ? webPluginPartsModule(coreSource()) : undefined),
  };
}

/** Capacitor's Synapse is exposed in the first idle moment, its code with it (scripts/synapseLater.ts). */
function synapseLaterPlugin(): Plugin {
  const virtualId = "\0capacitor-synapse-later";
  return {
    name: "synapse-later",
    enforce: "pre",
    apply: "build",
    resolveId: (id, importer) =>
      id === "@capacitor/synapse" && exposesSynapseAtOnce(importer) ? virtualId : undefined,
    load: (id) => (id === virtualId ? synapseLaterModule : undefined),
  };
}

const config = {
  base: "./",
  // The settings files are the project's, whichever root a build has (the component harness).
  envDir: projectDir,
  // Absolute, so that builds with another root (the component harness) serve the same pictures.
  publicDir: fileURLToPath(new URL("./public", import.meta.url)),
  plugins: [
    preact(),
    contentSecurityPolicyPlugin(),
    chunkDependenciesPlugin(),
    webPluginPartsPlugin(),
    synapseLaterPlugin(),
    buildStampPlugin({ standInModes, version: pkg.version, builtAt }),
  ],
  oxc: { assumptions: { setPublicClassFields: true } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Android 9 TV boxes keep the web view they shipped with; src/polyfills.ts covers the runtime gaps.
    target: tvTarget,
    cssTarget: tvTarget,
    assetsInlineLimit: 0,
    // A lazy part's own imports are asked for when its code names them: they come from the box's storage,
    // and announcing them ahead costs the first load its list and its loader (src/chunkDependencies.ts).
    modulePreload: false,
    rolldownOptions: {
      transform: { assumptions: { setPublicClassFields: true } },
      treeshake: {
        manualPureFunctions: ["registerPlugin"],
        // The filesystem plugin's enumerations are built by calls the bundler cannot prove pure: unused, they go.
        moduleSideEffects: (id: string) => !id.endsWith("/@capacitor/filesystem/dist/esm/definitions.js"),
      },
    },
  },
  test: {
    // A bound for a hung test, not a measure: two CI runs beside CPU burners take several times longer.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["tests/leak/vitest.setup.ts", "tests/support/waits.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["sim/**/*.test.ts", "scripts/**/*.test.ts", "tests/unit/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/leak/vitest.setup.ts", "tests/support/waits.setup.ts"],
        },
      },
    ],
  },
} satisfies UserConfig;

export default defineConfig(({ command, mode }) => {
  if (standInModes.includes(mode)) {
    // The development server and the unit tests talk to the stand-in too, with a stand-in build's settings.
    if (mode !== standInMode) {
      for (const [name, value] of Object.entries(loadEnv(standInMode, projectDir, "VITE_")))
        process.env[name] ??= value;
    }
  } else if (command === "build") {
    // A build for a real cloud: refused, with one message naming every missing or unfit setting, and
    // without leaving the last build in the output folder for the Android sync to pick up.
    const problems = settingProblems(loadEnv(mode, projectDir, "VITE_"));
    if (problems.length > 0) return refusedBuildConfig(refusalMessage(problems));
  }
  // Unit tests set their clocks to days of their own; a fixed build date keeps them off today's.
  const builtOn = mode === "test" ? "20260101" : buildDate();
  // The stamp's mode and time, as build.json has them, for the diagnostics panel.
  const stamp = `${mode} ${builtAt.slice(0, 16).replace("T", " ")}Z`;
  return {
    ...config,
    define: { ...config.define, __BUILD_DATE__: JSON.stringify(builtOn), __BUILD_STAMP__: JSON.stringify(stamp) },
  };
});
