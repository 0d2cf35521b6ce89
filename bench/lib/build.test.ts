/*
 * Checks on fixed strings, without running a build, how the initial load is read out of index.html
 * and how a chunk gets its label from its source path.
 */
import { describe, expect, it } from "vitest";
import { chunkLabel, initialFiles } from "./build";

describe("the initial load of a build", () => {
  it("takes the scripts, style sheets and module preloads that index.html references, in order", () => {
    const html = `<!doctype html><html><head>
      <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />
      <script type="module" crossorigin src="./assets/index-A1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-B2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-C3.css">
      <link rel="icon" href="./favicon.ico">
      <script src="https://cdn.example.com/x.js"></script>
    </head><body><div id="app"></div></body></html>`;
    // The icon drops out because its rel is neither stylesheet nor modulepreload, the CDN script
    // because its address has a scheme. The leading "./" is cut so that the names equal the
    // "assets/" ones shippedSize compares them with.
    expect(initialFiles(html)).toEqual(["assets/index-A1.js", "assets/vendor-B2.js", "assets/index-C3.css"]);
  });

  it.each([
    ["node_modules/uqr/dist/index.mjs", "QR encoder (uqr)"],
    ["node_modules/@capacitor/filesystem/dist/esm/web.js", "@capacitor/filesystem: web implementation (browser only)"],
    [
      "node_modules/@capacitor/file-transfer/dist/web-BjKL51lK.js",
      "@capacitor/file-transfer: web implementation (browser only)",
    ],
    ["__capacitor-web-plugin-parts-DFgXgDAb.js", "@capacitor/core: the plugins' web base (browser only)"],
    ["src/update/AppUpdateDialog.tsx", "src/update/AppUpdateDialog.tsx"],
  ])("names the chunk of %s", (source, label) => {
    // The label comes from source here; file is returned only when source is empty or index.html.
    expect(chunkLabel({ file: "assets/x.js", source, bytes: 1, gzipBytes: 1 })).toBe(label);
  });
});
