import { defineConfig } from "vitest/config";

const databaseSetup = "./packages/database/src/testing/globalSetup.ts";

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
          ],
          globalSetup: [databaseSetup],
          pool: "forks",
          testTimeout: 30_000,
          hookTimeout: 120_000,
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
