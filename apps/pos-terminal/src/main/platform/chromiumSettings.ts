// How the shell finds and starts Chromium.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Setting for a Chromium program outside PATH. */
export const CHROMIUM_PATH_ENV = "POS_CHROMIUM_PATH";
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** No Chromium to start: what is wrong and what to do about it. */
export class ChromiumMissingError extends Error {
  constructor(
    readonly problem: string,
    readonly remedy: string,
  ) {
    super(`${problem} — ${remedy}`);
    this.name = "ChromiumMissingError";
  }
}

/** POS_CHROMIUM_PATH when set, else the first Chromium on PATH; ChromiumMissingError when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_ENV];
  if (configured) {
    if (!isExecutable(configured))
      throw new ChromiumMissingError(
        `${CHROMIUM_PATH_ENV}=${configured} ist kein ausführbares Programm`,
        `${CHROMIUM_PATH_ENV} auf das Chromium-Programm setzen oder leeren (dann gilt Chromium auf PATH)`,
      );
    return configured;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError(
    "Chromium nicht gefunden",
    `Chromium installieren (apt-get install -y chromium) oder ${CHROMIUM_PATH_ENV} setzen`,
  );
}

/** The one line a start ends with when it has no Chromium to open its window in, or nothing. */
export function missingChromiumLine(env: NodeJS.ProcessEnv = process.env): string | undefined {
  try {
    findChromium(env);
    return undefined;
  } catch (error) {
    if (!(error instanceof ChromiumMissingError)) throw error;
    return `[shell] ${error.problem} — Start abgebrochen. ${error.remedy}`;
  }
}

// What a browser needs from the environment to find the display, fonts,
// locale and temp folders. Everything else (database addresses, tokens,
// signing keys) stays in the main process.
const PASSED_ON = new Set([
  "PATH",
  "HOME",
  "USER",
  "LOGNAME",
  "LANG",
  "LANGUAGE",
  "TZ",
  "TMPDIR",
  "TMP",
  "TEMP",
  "DISPLAY",
  "WAYLAND_DISPLAY",
  "XAUTHORITY",
  "DBUS_SESSION_BUS_ADDRESS",
  "FONTCONFIG_PATH",
  "FONTCONFIG_FILE",
  "SYSTEMROOT",
  "WINDIR",
  "USERPROFILE",
  "APPDATA",
  "LOCALAPPDATA",
  "PROGRAMFILES",
  "PROGRAMFILES(X86)",
  "COMSPEC",
  "PATHEXT",
  "HOMEDRIVE",
  "HOMEPATH",
]);

/** The environment of the Chromium child: only what a browser needs, never a secret. */
export function chromiumEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const upper = name.toUpperCase();
    if (PASSED_ON.has(upper) || upper.startsWith("LC_") || upper.startsWith("XDG_")) out[name] = value;
  }
  return out;
}

/** No display to open a window on: run Chromium headless. POS_SHELL_HEADLESS=1 forces it. */
export function runsHeadless(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (env.POS_SHELL_HEADLESS === "1") return true;
  if (platform !== "linux") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The Chromium sandbox cannot run for root; everyone else keeps it. */
export function sandboxAllowed(): boolean {
  return typeof process.getuid !== "function" || process.getuid() !== 0;
}
