import { defineConfig } from "vitest/config";

const databaseSetup = "./packages/database/src/testing/globalSetup.ts";

// Tests that build or drive the whole application share dist/, ports and
// Chromium: they run one file at a time, after the other projects.
const slowWholeAppTests = [
  "**/*.e2e.test.ts",
  "apps/pos-terminal/e2e/**/*.test.ts",
  "apps/pos-terminal/scripts/build.test.ts",
];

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
          exclude: [...slowWholeAppTests, "**/node_modules/**"],
          globalSetup: [databaseSetup],
          pool: "forks",
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: slowWholeAppTests,
          exclude: ["**/node_modules/**"],
          globalSetup: [databaseSetup],
          pool: "forks",
          fileParallelism: false,
          sequence: { groupOrder: 1 },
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
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
