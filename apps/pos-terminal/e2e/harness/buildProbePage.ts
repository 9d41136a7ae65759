// Builds the page as the packaging does, plus the test-only probe page beside it.
// Run in a process of its own with NODE_ENV=production (see pageBuild.ts).
import { join } from "node:path";
import { build } from "vite";
import { appDir } from "./pageBuild.js";

await build({
  configFile: join(appDir, "vite.config.ts"),
  logLevel: "warn",
  build: {
    rollupOptions: {
      input: {
        index: join(appDir, "index.html"),
        syncProbe: join(appDir, "e2e", "harness", "pageProbe", "index.html"),
      },
    },
  },
});
