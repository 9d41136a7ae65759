// `npm start`: the terminal as a demo hub on this machine — embedded
// PostgreSQL, the demo venue, the window. Set POS_HUB_MODE=0 to run without
// the hub, POS_VENUE_ID to bind another venue.
//
// It runs the built main process, the bundle the package ships, rebuilt when
// any of its sources is newer. `--from-sources` (`npm run start:dev`) runs the
// TypeScript sources through the loader instead, which costs about twice the
// memory.
//
// The main process runs as this script's own child, with no npm or shell in
// between, and gets every stop signal this script gets: a stop button, a
// process manager or `kill` quit the terminal as Ctrl-C does, and nothing of
// it is left running.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "../apps/pos-terminal/scripts/mainProcessRuntime.mjs";
import { lockRefusal } from "../apps/pos-terminal/src/main/terminalLock.mjs";
import { userDataDir, userDataRefusal } from "./userDataCheck.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "apps", "pos-terminal");
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const fromSources = process.argv.includes("--from-sources");

let current;
let stopSignal;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    stopSignal ??= signal;
    current?.kill(signal);
  });
}

// npm does not pass on SIGHUP and dies of it: the terminal goes when its parent goes.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopSignal) {
    stopSignal = "SIGTERM";
    current?.kill("SIGTERM");
  }
}, 500).unref();

/** Runs a step as a child; answers its exit code, or 128 + signal number. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit", ...options });
    current = child;
    child.on("error", (error) => {
      console.error(`[start] ${command} konnte nicht gestartet werden:`, error.message);
      resolve(1);
    });
    child.on("exit", (code, signal) => {
      current = undefined;
      resolve(code ?? 128 + (signal ? (signalNumber(signal) ?? 0) : 0));
    });
  });
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal];
}

/** The newest modification time of any file below the given paths, tests and installed modules aside. */
function newestChange(paths) {
  let newest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== "node_modules") visit(join(path, name));
    } else if (info.mtimeMs > newest && !/\.test\.tsx?$/.test(path)) {
      newest = info.mtimeMs;
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

// What the page's build reads: its sources, the message catalogues and the build's own settings.
const PAGE_SOURCES = [
  join(appDir, "src", "renderer"),
  join(appDir, "index.html"),
  join(appDir, "vite.config.ts"),
  join(appDir, "package.json"),
  join(root, "packages", "i18n", "src"),
  join(root, "packages", "i18n", "locales"),
  join(root, "packages", "i18n", "package.json"),
];

// What the main process's and the bridge script's bundles read: every own
// package (the hub and the services are compiled in) and the build script.
const MAIN_SOURCES = [
  join(appDir, "src", "main"),
  join(appDir, "src", "bridge"),
  join(appDir, "scripts", "desktopBundles.ts"),
  join(appDir, "scripts", "namespaceHelper.ts"),
  join(appDir, "package.json"),
  join(root, "packages"),
  join(root, "services"),
];

/** Whether any of the built files is missing or older than any of the sources. */
function isStale(builtFiles, sources) {
  if (!builtFiles.every((file) => existsSync(file))) return true;
  const builtAt = Math.min(...builtFiles.map((file) => statSync(file).mtimeMs));
  return newestChange(sources) > builtAt;
}

const builtMain = join(appDir, "dist", "main", "index.js");
const builtBridge = join(appDir, "dist", "bridge", "bridge.js");

async function main() {
  const env = { ...process.env };
  env.POS_HUB_MODE ??= "1";
  env.POS_DEMO_VENUE ??= "1";
  // what refuses the start anyway is said before minutes of install and builds
  const refusal = userDataRefusal({ env, isRoot: process.getuid?.() === 0 });
  if (refusal) {
    console.error(refusal);
    return 1;
  }
  // a terminal running on the folder keeps it, and a lock that cannot be had stops the start:
  // this start neither installs nor builds for nothing
  const lockRefused = await lockRefusal(userDataDir(env, process.getuid?.() === 0));
  if (lockRefused) {
    console.error(lockRefused);
    return 1;
  }

  const setupArgs = [join(root, "scripts", "setup.mjs"), "--if-needed", "--for=start"];
  const setup = await run(process.execPath, setupArgs, { cwd: root });
  if (setup !== 0 || stopSignal) return setup || 1;

  if (isStale([join(appDir, "dist", "renderer", "index.html")], PAGE_SOURCES)) {
    console.log("[start] Seite wird gebaut …");
    const vite = join(
      dirname(createRequire(join(appDir, "package.json")).resolve("vite/package.json")),
      "bin",
      "vite.js",
    );
    const built = await run(process.execPath, [vite, "build", "--logLevel", "warn"], {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: "production" },
    });
    if (built !== 0 || stopSignal) return built || 1;
  }

  if (!fromSources && isStale([builtMain, builtBridge], MAIN_SOURCES)) {
    console.log("[start] Hauptprozess wird gebaut …");
    const built = await run(
      process.execPath,
      ["--import", "tsx", join(appDir, "scripts", "desktopBundles.ts")],
      { cwd: appDir, stdio: ["inherit", "ignore", "inherit"] },
    );
    if (built !== 0 || stopSignal) return built || 1;
  }

  // The package carries the hub's schema file among its resources; in the repository it lies in the database package.
  if (!fromSources) env.POS_RESOURCES_DIR ??= join(root, "packages", "database");
  for (const [name, value] of Object.entries(MAIN_ENVIRONMENT)) env[name] ??= value;
  const entry = fromSources ? ["--import", "tsx", join("src", "main", "index.ts")] : [builtMain];
  return run(process.execPath, [...MAIN_NODE_OPTIONS, ...entry], { cwd: appDir, env });
}

process.exitCode = await main();
