// Where the application's own files lie. The main bundle runs from "src/main"
// (sources, unpackaged) or from "dist/main" (a build); the page and the bridge
// script lie in folders beside it.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const thisFile = fileURLToPath(import.meta.url);
/** Running from the TypeScript sources means a development start. */
export const isPackagedBuild = !thisFile.endsWith(".ts");
/** The folder of the main bundle: "dist/main" holds it as one file, "src/main" this file in "platform". */
export const mainBundleDir = isPackagedBuild ? dirname(thisFile) : join(dirname(thisFile), "..");
/** The application folder (the one with package.json). */
export const appDir = join(mainBundleDir, "..", "..");
/**
 * Started from a clone of the repository (`npm start`, `npm run start:dev`), not from the
 * installed package: the repository's application folder holds the sources beside the
 * build, the package only the build.
 */
export const runsFromRepository = existsSync(join(appDir, "src", "main", "index.ts"));

let version: string | undefined;
/** The application version from the application's manifest. */
export function appVersion(): string {
  if (version === undefined) {
    const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version?: unknown };
    version = typeof manifest.version === "string" ? manifest.version : "0.0.0";
  }
  return version;
}

/** Resources that a packaged build carries outside the main bundle (the hub's schema file). */
export function resourcesDir(): string {
  return process.env.POS_RESOURCES_DIR || join(appDir, "resources");
}

// Beside the main bundle in a build; from the sources, the build folder's copy.
// (The "renderer" beside "src/main" holds the page's sources, not a built page.)
const buildDir = isPackagedBuild ? join(mainBundleDir, "..") : join(appDir, "dist");

/** The page's built entry document, or the app's placeholder until a page has been built. */
export function pageEntry(): string {
  const built = join(buildDir, "renderer", "index.html");
  return existsSync(built) ? built : join(appDir, "src", "main", "placeholderPage", "index.html");
}

/** The built bridge script beside the main bundle; from the sources, its source (bundled at start). */
export function bridgeScriptFile(): string {
  return isPackagedBuild ? join(buildDir, "bridge", "bridge.js") : join(appDir, "src", "bridge", "bridge.ts");
}
