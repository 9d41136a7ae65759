import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { buildSync } from "esbuild";
import { defineConfig, type Plugin } from "vite";

const rendererDir = fileURLToPath(new URL("./src/renderer", import.meta.url));
const pageScriptEntry = fileURLToPath(new URL("./src/renderer/startup/pageScriptEntry.ts", import.meta.url));

/**
 * Writes the page script inline at the top of the body, so it has set the mode's
 * globals before any module of the page loads.
 */
function inlinePageScript(): Plugin {
  return {
    name: "quorvel-inline-page-script",
    transformIndexHtml: {
      order: "pre",
      handler() {
        const result = buildSync({
          entryPoints: [pageScriptEntry],
          bundle: true,
          format: "iife",
          platform: "browser",
          target: "es2019",
          minify: true,
          write: false,
          logLevel: "silent",
        });
        return [{ tag: "script", children: result.outputFiles[0].text.trim(), injectTo: "body-prepend" }];
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react(), inlinePageScript()],
  resolve: { alias: { "@": rendererDir } },
  build: {
    outDir: "dist/renderer",
    emptyOutDir: true,
  },
  server: { host: "0.0.0.0", port: 3009, strictPort: true },
});
