import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

const databaseSetup = "./packages/database/src/testing/globalSetup.ts";
// fails a file whose clean-up could not remove a folder its processes wrote in
const cleanUpReport = "./packages/database/src/testing/cleanUpReport.ts";

// Tests that build or drive the whole application: each starts its own hub,
// database, cloud stand-in and Chromium on free ports, in folders of its own,
// and reads the page that the e2e project's global setup builds once into
// dist/renderer. They run side by side, after the other projects.
const wholeAppTests = [
  "**/*.e2e.test.ts",
  "apps/pos-terminal/e2e/**/*.test.ts",
  "apps/pos-terminal/scripts/build.test.ts",
  "apps/pos-terminal/scripts/androidBuild.test.ts",
];

// These measure how fast the hub answers under a load they make themselves; beside the
// rest of the suite they would measure the machine's load instead.
const timedTests = ["packages/local-hub/src/auth/pinGuessing.flood.test.ts"];

// These make a load of their own (15,000 connections at once) that would slow the tests beside them.
const loadTests = ["packages/local-hub/src/auth/pinGuessing.budget.test.ts"];

// These rebuild dist/ or dist-web (the page among them) under the others' feet: one at a time, after them.
const aloneTests = [
  "apps/pos-terminal/scripts/build.test.ts",
  "apps/pos-terminal/scripts/androidBuild.test.ts",
  "apps/pos-terminal/e2e/npmStart.e2e.test.ts",
  ...timedTests,
  ...loadTests,
];

// A whole-application file keeps about two cores busy (main process, hub, Chromium):
// half the cores, at most six, leaves an 8-core machine room for the rest.
const wholeAppWorkers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "packages/*/src/**/*.test.ts",
            "packages/*/scripts/**/*.test.ts",
            "services/*/src/**/*.test.ts",
            "apps/pos-terminal/src/main/**/*.test.ts",
            "apps/pos-terminal/src/bridge/**/*.test.ts",
            "apps/pos-terminal/scripts/**/*.test.ts",
            "scripts/**/*.test.mjs",
          ],
          exclude: [...wholeAppTests, ...timedTests, ...loadTests, "**/node_modules/**"],
          globalSetup: [databaseSetup],
          setupFiles: [cleanUpReport],
          pool: "forks",
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: wholeAppTests,
          exclude: [...aloneTests, "**/node_modules/**"],
          globalSetup: [databaseSetup, "./apps/pos-terminal/e2e/harness/pageBuildSetup.ts"],
          setupFiles: [cleanUpReport],
          pool: "forks",
          maxWorkers: wholeAppWorkers,
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 240_000,
        },
      },
      {
        test: {
          name: "e2e-alone",
          environment: "node",
          include: aloneTests,
          exclude: ["**/node_modules/**"],
          globalSetup: [databaseSetup],
          setupFiles: [cleanUpReport],
          pool: "forks",
          fileParallelism: false,
          sequence: { groupOrder: 2 },
          testTimeout: 60_000,
          hookTimeout: 240_000,
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["apps/pos-terminal/src/renderer/**/*.test.{ts,tsx}", "packages/i18n/src/**/*.test.tsx"],
          globalSetup: [databaseSetup],
          setupFiles: ["./apps/pos-terminal/src/renderer/testing/domTestSetup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
