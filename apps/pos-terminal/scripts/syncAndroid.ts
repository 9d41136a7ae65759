// Syncs the web build ("dist-web") into the Android project with the shell
// platform's own command line: copies the page and the configuration into the
// app's assets and writes the plug-in lists from the installed plug-ins. It
// needs no Android tool chain; compiling the app is Gradle's job elsewhere.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The command line's start file, as installed for the application folder. */
function capacitorCli(): string {
  const manifest = createRequire(join(appDir, "package.json")).resolve("@capacitor/cli/package.json");
  return join(dirname(manifest), "bin", "capacitor");
}

export function syncAndroid(): number {
  const result = spawnSync(process.execPath, [capacitorCli(), "sync", "android"], {
    cwd: appDir,
    stdio: "inherit",
    // Without a terminal the command line never asks and sends no usage data; at a
    // terminal it would switch its usage reports on unasked, so it is told it has none.
    env: { ...process.env, CI: "1" },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  process.exitCode = syncAndroid();
}
