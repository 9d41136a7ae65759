// Builds the page as the packaging does, into dist/renderer, where the desktop
// shell serves it from under its own origin. The end-to-end run builds it once
// for all its files (see pageBuildSetup.ts): files that run side by side must
// not rebuild a folder the others' terminals are reading.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { inject } from "vitest";

export const appDir = fileURLToPath(new URL("../..", import.meta.url));

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's global setup has built the page with the probe page beside it. */
    e2ePageBuilt: boolean;
  }
}

// A production build: the test runner's NODE_ENV would give React's development build.
const productionEnv = () => ({ ...process.env, NODE_ENV: "production" });

/** Whether the test run's global setup built the page; false outside a test run (the benchmarks). */
function builtForTheRun(): boolean {
  try {
    return inject("e2ePageBuilt") === true;
  } catch {
    return false;
  }
}

/** The page alone. */
export async function runPageBuild(): Promise<void> {
  await promisify(execFile)("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: appDir,
    env: productionEnv(),
  });
}

/** The page and, beside it, the test-only probe page that drives the sync modules. */
export async function runPageBuildWithSyncProbe(): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(appDir, "e2e", "harness", "buildProbePage.ts")],
    {
      cwd: appDir,
      env: productionEnv(),
    },
  );
}

/** The page in dist/renderer: the run's build, or one of its own where the run made none. */
export async function buildPage(): Promise<void> {
  if (!builtForTheRun()) await runPageBuild();
}

/** The page and the probe page in dist/renderer: the run's build, or one of its own where the run made none. */
export async function buildPageWithSyncProbe(): Promise<void> {
  if (!builtForTheRun()) await runPageBuildWithSyncProbe();
}
