// Builds the page as the packaging does, into dist/renderer, where the desktop
// shell serves it from under its own origin.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

export const appDir = fileURLToPath(new URL("../..", import.meta.url));

// A production build: the test runner's NODE_ENV would give React's development build.
const productionEnv = () => ({ ...process.env, NODE_ENV: "production" });

export async function buildPage(): Promise<void> {
  await promisify(execFile)("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: appDir,
    env: productionEnv(),
  });
}

/** The page and, beside it, the test-only probe page that drives the sync modules. */
export async function buildPageWithSyncProbe(): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(appDir, "e2e", "harness", "buildProbePage.ts")],
    {
      cwd: appDir,
      env: productionEnv(),
    },
  );
}
