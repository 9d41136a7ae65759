// Every way the embedded database's programs are started goes through here:
// packaged builds keep the application in a read-only archive, whose native
// programs (the PostgreSQL binaries) lie unpacked beside it and can only be
// started from there; and where the database's user cannot reach the
// package's programs, they are started from a copy it can reach.
import childProcess from "node:child_process";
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

let applied = false;

export function spawnPatchApplied(): boolean {
  return applied;
}

type Launcher = (file: unknown, ...rest: unknown[]) => unknown;

function rewriting(original: Launcher): Launcher {
  const patched: Launcher = (file, ...rest) => original(startedProgramPath(file), ...rest);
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
 * redirected ones from their copy. Once per process; named imports of the
 * module see the change too.
 */
export function applySpawnPatch(): void {
  if (applied) return;
  applied = true;
  const target = childProcess as unknown as Record<string, Launcher>;
  for (const name of ["spawn", "spawnSync", "execFile", "execFileSync"]) {
    const original = target[name];
    if (original) target[name] = rewriting(original);
  }
  syncBuiltinESMExports();
}
