// The packager's before-pack hook: stages the generated database client on
// every packaging run, however the run was started.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The parts of the packager's hook context that name the application folder. */
export interface BeforePackContext {
  appDir?: string;
  packager?: { appDir?: string; info?: { appDir?: string } };
}

const stagingScript = fileURLToPath(new URL("./stageDbClient.ts", import.meta.url));
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx/esm")).href;

export function packagingAppDir(context?: BeforePackContext): string {
  return context?.appDir ?? context?.packager?.appDir ?? context?.packager?.info?.appDir ?? process.cwd();
}

/** Runs the staging script in the application folder; throws when it fails, which stops the packaging run. */
export async function beforePack(context?: BeforePackContext): Promise<void> {
  const appDir = packagingAppDir(context);
  console.log(`[beforePack] Generierter Datenbank-Client wird bereitgestellt (${appDir}) …`);
  const result = spawnSync(process.execPath, ["--import", tsxLoader, stagingScript], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `[beforePack] Bereitstellung des Datenbank-Clients fehlgeschlagen (Exit-Code ${result.status})`,
    );
  }
}

export default beforePack;
