// Stages the generated database client into "db-client-runtime" before every
// packaging run. The packaged module folder gets this copy, since the client
// package loads the generated client from there.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { detectEngines, WINDOWS_ENGINE } from "./queryEngines.js";

export const STAGING_FOLDER = "db-client-runtime";

/** Exit codes of the staging script. */
export const STAGED = 0;
export const NO_ENGINE = 1;
export const CLIENT_MISSING = 2;

type Log = Pick<Console, "log" | "warn" | "error">;

export interface StageOptions {
  appDir: string;
  /** The folder that holds the generated client, or undefined when none is generated. */
  findClient: () => string | undefined;
  /** Generates the client; throws when the generation fails. */
  generate: () => void;
  log?: Log;
}

const TAG = "[stage-db-client]";

/** The classic layout: the generated client beside the installed client package (".prisma/client"). */
function classicClientFolder(appDir: string): string | undefined {
  try {
    const fromApp = createRequire(join(appDir, "package.json"));
    const clientPackage = fromApp.resolve("@prisma/client/package.json");
    return dirname(createRequire(clientPackage).resolve(".prisma/client/default"));
  } catch {
    return undefined;
  }
}

/** The output folder that the database package's generator block names, when a client entry lies there. */
export function generatorOutputFolder(databasePackageDir: string): string | undefined {
  const schemaFile = join(databasePackageDir, "prisma", "schema.prisma");
  if (!existsSync(schemaFile)) return undefined;
  const generator = /generator\s+\w+\s*\{([^}]*)\}/.exec(readFileSync(schemaFile, "utf8"));
  const output = generator && /^\s*output\s*=\s*"([^"]+)"/m.exec(generator[1]);
  if (!output) return undefined;
  const folder = resolve(dirname(schemaFile), output[1]);
  const entries = ["client.ts", "client.js", "default.js", "index.js"];
  return entries.some((entry) => existsSync(join(folder, entry))) ? folder : undefined;
}

/** Finds the generated client: the classic folder first, else the database package's generator output. */
export function findGeneratedClient(appDir: string, repoRoot: string): string | undefined {
  return classicClientFolder(appDir) ?? generatorOutputFolder(join(repoRoot, "packages", "database"));
}

/**
 * A client built for driver adapters carries its query compiler as
 * WebAssembly and needs no native engine file.
 */
export function usesQueryCompiler(clientDir: string): boolean {
  for (const folder of [clientDir, join(clientDir, "internal")]) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!/\.(?:[cm]?js|ts)$/.test(name)) continue;
      try {
        if (readFileSync(join(folder, name), "utf8").includes("compilerWasm")) return true;
      } catch {
        // a folder with a script's name
      }
    }
  }
  return false;
}

function listNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Stages the client and answers the script's exit code. */
export function stageDbClient(options: StageOptions): number {
  const log = options.log ?? console;
  let source = options.findClient();
  if (!source) {
    log.log(`${TAG} Generierter Datenbank-Client nicht gefunden — Client wird jetzt generiert …`);
    try {
      options.generate();
    } catch (error) {
      log.error(`${TAG} Generierung des Datenbank-Clients fehlgeschlagen: ${(error as Error).message}`);
      return CLIENT_MISSING;
    }
    source = options.findClient();
    if (!source) {
      log.error(`${TAG} Generierter Datenbank-Client auch nach der Generierung nicht gefunden.`);
      return CLIENT_MISSING;
    }
  }

  const target = join(options.appDir, STAGING_FOLDER);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  // Plain copies keep the file modes, so the engines stay executable.
  cpSync(source, target, { recursive: true, verbatimSymlinks: true });

  const engines = detectEngines(listNames(target));
  const listed = engines.hasAnyEngine ? engines.engineFiles.join(", ") : "KEINE";
  log.log(`${TAG} ${source} -> ${target} (Engines: ${listed})`);

  if (!engines.hasAnyEngine) {
    if (usesQueryCompiler(target)) {
      log.log(`${TAG} Client ohne native Query-Engine (Query-Compiler mit Treiberadapter) — vollständig.`);
      return STAGED;
    }
    log.error(
      `${TAG} FEHLER: Der Datenbank-Client enthält keine Query-Engine — die paketierte Anwendung würde beim Start abstürzen.`,
    );
    return NO_ENGINE;
  }
  if (!engines.hasWindowsEngine) {
    log.warn(
      `${TAG} WARNUNG: Die Windows-Query-Engine (${WINDOWS_ENGINE}) fehlt — quorvel-suite.exe würde abstürzen. ` +
        "Die Zielplattformen (binaryTargets) der Client-Generierung prüfen.",
    );
  }
  return STAGED;
}

/** Runs the client generation of the own database package from the repository root. */
export function generateDatabaseClient(repoRoot: string): void {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["run", "generate", "-w", "@quorvel/database"], {
    cwd: repoRoot,
    stdio: "inherit",
    // prisma reads its config through jiti, whose file cache would stay behind in the temp folder
    env: { ...process.env, JITI_FS_CACHE: process.env.JITI_FS_CACHE ?? "false" },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`prisma generate endete mit Code ${result.status}`);
}

function main(): number {
  const appDir = process.cwd();
  const repoRoot = resolve(appDir, "..", "..");
  return stageDbClient({
    appDir,
    findClient: () => findGeneratedClient(appDir, repoRoot),
    generate: () => generateDatabaseClient(repoRoot),
  });
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  process.exitCode = main();
}

export const STAGING_SCRIPT = fileURLToPath(import.meta.url);
