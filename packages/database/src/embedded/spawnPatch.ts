// Every way the embedded database's programs are started goes through here:
// packaged builds keep the application in a read-only archive, whose native
// programs (the PostgreSQL binaries) lie unpacked beside it and can only be
// started from there; where the database's user cannot reach the
// package's programs, they are started from a copy it can reach; and the
// server is started so that it ends when the process that started it ends.
import childProcess from "node:child_process";
import { existsSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import { sep } from "node:path";
import { promisify } from "node:util";

const ARCHIVE_NAME = "app.asar";

/** Rewrites a program path inside the archive to the unpacked folder; other paths pass unchanged. */
export function unpackedProgramPath(file: unknown, separator: string = sep): unknown {
  if (typeof file !== "string") return file;
  const packed = ARCHIVE_NAME + separator;
  const unpacked = `${ARCHIVE_NAME}.unpacked${separator}`;
  if (!file.includes(packed) || file.includes(unpacked)) return file;
  return file.replace(packed, unpacked);
}

/** Program folders started from another folder: the folder as started, with its separator, to the one used. */
const redirects = new Map<string, string>();

const withSeparator = (folder: string) => (folder.endsWith(sep) ? folder : folder + sep);

/**
 * Starts the programs below `folder` (its unpacked path) from the same places below
 * `from` instead; `from` the folder itself starts them where they lie again.
 */
export function runProgramsFrom(folder: string, from: string): void {
  if (withSeparator(folder) === withSeparator(from)) {
    redirects.delete(withSeparator(folder));
    return;
  }
  redirects.set(withSeparator(folder), withSeparator(from));
  applySpawnPatch();
}

/** The path a program is started from: out of the archive, then out of a redirected folder. */
export function startedProgramPath(file: unknown): unknown {
  const unpacked = unpackedProgramPath(file);
  if (typeof unpacked !== "string") return unpacked;
  for (const [folder, from] of redirects) {
    if (unpacked.startsWith(folder)) return from + unpacked.slice(folder.length);
  }
  return unpacked;
}

/** Programs (as started) that get a signal when the process that started them ends, by the signal. */
const tiedPrograms = new Map<string, NodeJS.Signals>();
const SETPRIV = "/usr/bin/setpriv";
let parentDeathSignal: boolean | undefined;

/** Whether util-linux's setpriv can set the parent-death signal here (Linux; part of every Debian). */
function canSetParentDeathSignal(): boolean {
  if (parentDeathSignal === undefined) {
    parentDeathSignal =
      process.platform === "linux" &&
      existsSync(SETPRIV) &&
      childProcess.spawnSync(SETPRIV, ["--pdeathsig", "INT", "--", "true"], { stdio: "ignore" }).status === 0;
  }
  return parentDeathSignal;
}

/**
 * Starts the program (its path as started) through setpriv, so that the kernel sends it
 * the signal when the thread that started it ends, however it ends (a kill, a crash).
 * Answers whether that is possible here; without setpriv the program starts as before.
 */
export function endWithStarter(program: string, signal: NodeJS.Signals): boolean {
  if (!canSetParentDeathSignal()) return false;
  tiedPrograms.set(program, signal);
  applySpawnPatch();
  return true;
}

/** The program and arguments spawn is given: the tied program behind setpriv, with its own arguments. */
export function tiedStart(file: unknown, args: unknown): [unknown, unknown] {
  const signal = typeof file === "string" ? tiedPrograms.get(file) : undefined;
  if (!signal || !Array.isArray(args)) return [file, args];
  return [SETPRIV, ["--pdeathsig", signal.replace(/^SIG/, ""), "--", file, ...args]];
}

let applied = false;

export function spawnPatchApplied(): boolean {
  return applied;
}

type Launcher = (file: unknown, ...rest: unknown[]) => unknown;

function rewriting(original: Launcher, tie: boolean): Launcher {
  const patched: Launcher = (file, ...rest) => {
    const started = startedProgramPath(file);
    if (!tie) return original(started, ...rest);
    const [program, args] = tiedStart(started, rest[0]);
    return args === rest[0] ? original(started, ...rest) : original(program, args, ...rest.slice(1));
  };
  const custom = (original as unknown as Record<symbol, Launcher | undefined>)[promisify.custom];
  if (custom) {
    Object.defineProperty(patched, promisify.custom, {
      value: (file: unknown, ...rest: unknown[]) => custom(startedProgramPath(file), ...rest),
    });
  }
  return patched;
}

/**
 * Makes the four direct ways of starting a program (spawn, execFile and their
 * synchronous forms) start archived programs from the unpacked folder, and
 * redirected ones from their copy; spawn starts tied programs through setpriv.
 * Once per process; named imports of the module see the change too.
 */
export function applySpawnPatch(): void {
  if (applied) return;
  applied = true;
  const target = childProcess as unknown as Record<string, Launcher>;
  for (const name of ["spawn", "spawnSync", "execFile", "execFileSync"]) {
    const original = target[name];
    // the server is started by spawn; only there a program gets tied to its starter
    if (original) target[name] = rewriting(original, name === "spawn");
  }
  syncBuiltinESMExports();
}
