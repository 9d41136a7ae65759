// What the two commands need of the machine besides Node, and what the set-up
// does when something is missing. Plain Node, no packages: it runs before the
// npm install.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The names the terminal's shell looks for on PATH (chromiumSettings.ts). */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

const EMOJI_FONT_FILE = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

/** The first executable of that name in the PATH's folders. */
export function onPath(name, path = "") {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    try {
      accessSync(join(folder, name), constants.X_OK);
      return join(folder, name);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * Each Debian package a command needs, why, and how its presence shows.
 * A set POS_CHROMIUM_PATH or REDIS_SERVER_BIN names the program itself: the
 * terminal and the tests use it, so nothing is installed for it.
 */
const NEEDS = [
  {
    name: "chromium",
    why: "Fenster der Kasse",
    commands: ["start", "test"],
    present: ({ env }) => Boolean(env.POS_CHROMIUM_PATH) || CHROMIUM_NAMES.some((n) => onPath(n, env.PATH)),
  },
  {
    name: "fonts-noto-color-emoji",
    why: "Emoji der Seite",
    commands: ["start", "test"],
    present: ({ isInstalled }) => isInstalled("fonts-noto-color-emoji"),
  },
  {
    name: "redis-server",
    why: "Cache-Tests",
    commands: ["test"],
    present: ({ env }) => Boolean(env.REDIS_SERVER_BIN) || Boolean(onPath("redis-server", env.PATH)),
  },
];

/**
 * What the set-up does about the machine's programs before the npm install:
 *   { action: "none" }
 *   { action: "install", packages, update, line }: run (apt-get update and) apt-get install -y packages
 *   { action: "refuse", line }: say the line, exit code 1
 * Only root with apt-get installs. `apt-get update` comes first only when the
 * machine holds no package lists (a fresh image); stale ones are renewed
 * when the install fails (see installPackages).
 *
 * @param {{ command: "start" | "test", env: Record<string, string | undefined>, isRoot: boolean,
 *   isInstalled: (debianPackage: string) => boolean, hasPackageLists?: boolean }} machine
 */
export function setupDecision({ command, env, isRoot, isInstalled, hasPackageLists = true }) {
  const missing = NEEDS.filter(
    (need) => need.commands.includes(command) && !need.present({ env, isInstalled }),
  );
  if (missing.length === 0) return { action: "none" };
  const packages = missing.map((need) => need.name);
  const what = missing.map((need) => `${need.name} (${need.why})`).join(", ");
  const install = `apt-get install -y ${packages.join(" ")}`;
  const hasAptGet = Boolean(onPath("apt-get", env.PATH));
  if (isRoot && hasAptGet) {
    const update = !hasPackageLists;
    const commandLine = update ? `apt-get update && ${install}` : install;
    return {
      action: "install",
      packages,
      update,
      line: `[setup] npm ${command} braucht ${what}: ${commandLine}`,
    };
  }
  const remedy = hasAptGet
    ? `installieren mit: ${isRoot ? "" : "sudo "}${install}`
    : `dieses System hat kein apt-get: die Pakete ${packages.join(" ")} mit seinem Paketwerkzeug installieren`;
  return { action: "refuse", line: `[setup] Es fehlt für npm ${command}: ${what} — ${remedy}` };
}

/** Whether dpkg has the package installed; where there is no dpkg, whether the emoji font's file is there. */
export function dpkgInstalled(debianPackage) {
  try {
    // dpkg's own field syntax, not a template
    const status = execFileSync("dpkg-query", ["-W", `-f=$\{Status}`, debianPackage], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return status.includes("ok installed");
  } catch (error) {
    if (error.code !== "ENOENT") return false;
    return debianPackage === "fonts-noto-color-emoji" && existsSync(EMOJI_FONT_FILE);
  }
}

/** Whether apt has package lists at all: a fresh image ships without them. */
export function hasPackageLists(folder = "/var/lib/apt/lists") {
  try {
    return readdirSync(folder).some((name) => name.includes("_Packages"));
  } catch {
    return false;
  }
}

/**
 * Runs the install the decision asked for; answers 0 or apt-get's exit code.
 * An install that fails on stale lists is tried once more after `apt-get update`.
 */
export function installPackages({ packages, update }, run = runAptGet) {
  if (update && run(["update", "-qq"]) !== 0) return failed("apt-get update");
  let code = run(["install", "-y", "-qq", ...packages]);
  if (code !== 0 && !update) {
    console.log(
      "[setup] apt-get install fehlgeschlagen — Paketlisten werden erneuert (apt-get update), zweiter Versuch",
    );
    if (run(["update", "-qq"]) !== 0) return failed("apt-get update");
    code = run(["install", "-y", "-qq", ...packages]);
  }
  return code === 0 ? 0 : failed(`apt-get install -y ${packages.join(" ")}`, code);
}

function failed(what, code = 1) {
  console.error(`[setup] ${what} fehlgeschlagen — Meldungen von apt-get darüber`);
  return code;
}

function runAptGet(args) {
  try {
    execFileSync("apt-get", args, {
      // apt's progress is noise here; its errors stay in view
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return 0;
  } catch (error) {
    return typeof error.status === "number" ? error.status : 1;
  }
}
