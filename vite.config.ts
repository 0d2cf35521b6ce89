import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { tvTarget } from "./tv-target.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const appIndexHtml = fileURLToPath(new URL("./index.html", import.meta.url));

/** The origin of a configured address, or undefined when it is none (an origin cannot widen the policy). */
function originOf(address: string | undefined): string | undefined {
  try {
    const url = new URL(address ?? "");
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The dashboard's Content Security Policy: scripts only from the page's own origin; connections and
 * pictures only from it and the configured cloud and update hosts. Styles need nothing inline: Preact
 * sets style properties through the CSSOM, and the QR code is SVG elements, not markup or a picture.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const hosts = [env.VITE_CLOUD_BASE_URL, env.VITE_CLOUD_ROOT, env.VITE_UPDATE_URL]
    .map(originOf)
    .filter((o, i, all): o is string => o !== undefined && all.indexOf(o) === i);
  const own = ["'self'", ...hosts].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${own}`,
    `connect-src ${own}`,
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
      policy = contentSecurityPolicy(loadEnv(resolved.mode, resolved.envDir, "VITE_"));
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

export default defineConfig({
  base: "./",
  // Absolute, so that builds with another root (the component harness) serve the same pictures.
  publicDir: fileURLToPath(new URL("./public", import.meta.url)),
  plugins: [preact(), contentSecurityPolicyPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Android 9 TV boxes keep the web view they shipped with; src/polyfills.ts covers the runtime gaps.
    target: tvTarget,
    cssTarget: tvTarget,
    assetsInlineLimit: 0,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["tests/leak/vitest.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["sim/**/*.test.ts", "scripts/**/*.test.ts", "tests/unit/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/leak/vitest.setup.ts"],
        },
      },
    ],
  },
});
