// Packaged builds keep the application in a read-only archive; native
// programs (the PostgreSQL binaries) lie unpacked beside it and can only be
// started from there.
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

let applied = false;

export function spawnPatchApplied(): boolean {
  return applied;
}

type Launcher = (file: unknown, ...rest: unknown[]) => unknown;

function rewriting(original: Launcher): Launcher {
  const patched: Launcher = (file, ...rest) => original(unpackedProgramPath(file), ...rest);
  const custom = (original as unknown as Record<symbol, Launcher | undefined>)[promisify.custom];
  if (custom) {
    Object.defineProperty(patched, promisify.custom, {
      value: (file: unknown, ...rest: unknown[]) => custom(unpackedProgramPath(file), ...rest),
    });
  }
  return patched;
}

/**
 * Makes the four direct ways of starting a program (spawn, execFile and their
 * synchronous forms) start archived programs from the unpacked folder. Once
 * per process; named imports of the module see the change too.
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
