// Where the database's user cannot reach the package's programs (a clone in
// root's closed home folder), the server runs from a copy of them in a folder
// that user can reach. The copy is made once per version and reused; it is
// made whole in a folder of its own and then renamed into place, with a
// marker written last, so that no start ever uses half a copy (two starts at
// once, a start stopped while copying).
import { constants } from "node:fs";
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { arch, platform } from "node:os";
import { join } from "node:path";
import { PROGRAM_PARTS, programsIn, type ServerPrograms } from "./programs.js";

/** Written last into a finished copy: what it was made of, to tell it from half a copy. */
export const COPY_MARKER = "copy-complete.json";
/** A copy being made: "<prefix><pid>-<random>", renamed into place when whole. */
const PARTIAL_PREFIX = ".partial-";
const PARTIAL_NAME = /^\.partial-(\d+)-/;

interface CopyMarker {
  version: string;
  /** Folders, files and links below the parts. */
  entries: number;
}

export function programCopyName(version: string): string {
  return `${platform()}-${arch()}-${version}`;
}

/** Copies a tree as it is: folders, files (their modes) and links (their targets, unresolved); answers the entries. */
async function copyTree(from: string, to: string): Promise<number> {
  const info = await lstat(from);
  if (info.isSymbolicLink()) {
    await symlink(await readlink(from), to);
    return 1;
  }
  if (info.isDirectory()) {
    await mkdir(to);
    const names = await readdir(from);
    const counts = await Promise.all(names.map((name) => copyTree(join(from, name), join(to, name))));
    const entries = counts.reduce((sum, count) => sum + count, 1);
    // set last: a folder without write right is filled first
    await chmod(to, info.mode & 0o7777);
    return entries;
  }
  if (info.isFile()) {
    await copyFile(from, to, constants.COPYFILE_FICLONE);
    await chmod(to, info.mode & 0o7777);
    return 1;
  }
  return 0;
}

/** The folder and everything below it (links not followed). */
async function countEntries(folder: string): Promise<number> {
  return 1 + (await readdir(folder, { recursive: true })).length;
}

/** The copy is whole: its marker names the version, and every entry it counted is there. */
async function isWholeCopy(folder: string, version: string): Promise<boolean> {
  try {
    const marker = JSON.parse(await readFile(join(folder, COPY_MARKER), "utf8")) as Partial<CopyMarker>;
    if (marker.version !== version) return false;
    let entries = 0;
    for (const part of PROGRAM_PARTS) entries += await countEntries(join(folder, part));
    return entries === marker.entries;
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes copies of other versions, half copies where a copy belongs, and partial copies of ended starts. */
async function removeOthers(copies: string, keep: string): Promise<void> {
  for (const name of await readdir(copies)) {
    if (name === keep) continue;
    const partial = PARTIAL_NAME.exec(name);
    // another start is copying right now
    if (partial && processAlive(Number(partial[1]))) continue;
    await rm(join(copies, name), { recursive: true, force: true });
  }
}

const TAKEN = new Set(["EEXIST", "ENOTEMPTY"]);

/** Puts the whole copy into place; answers false when another start's whole copy was there first. */
async function putInPlace(staging: string, target: string, version: string): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(staging, target);
      return true;
    } catch (err) {
      if (!TAKEN.has((err as NodeJS.ErrnoException).code ?? "") || attempt >= 3) throw err;
    }
    if (await isWholeCopy(target, version)) return false;
    // half a copy where the copy belongs (made some other way, or damaged since): set aside and removed
    const aside = `${staging}-half`;
    await rename(target, aside).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== "ENOENT") throw err;
    });
    await rm(aside, { recursive: true, force: true });
  }
}

export interface ProgramCopy {
  programs: ServerPrograms;
  /** This call made the copy (else it reused one). */
  made: boolean;
}

/**
 * The programs as a copy in `copies` (its folder "<platform>-<arch>-<version>"),
 * made when no whole copy of the version is there; copies of other versions are removed.
 */
export async function programCopy(programs: ServerPrograms, copies: string): Promise<ProgramCopy> {
  const name = programCopyName(programs.version);
  const target = join(copies, name);
  await mkdir(copies, { recursive: true });
  // the database's user passes through it to the copy
  await chmod(copies, 0o755);
  let made = false;
  if (!(await isWholeCopy(target, programs.version))) {
    const staging = await mkdtemp(join(copies, `${PARTIAL_PREFIX}${process.pid}-`));
    try {
      let entries = 0;
      for (const part of PROGRAM_PARTS)
        entries += await copyTree(join(programs.folder, part), join(staging, part));
      const marker: CopyMarker = { version: programs.version, entries };
      await writeFile(join(staging, COPY_MARKER), `${JSON.stringify(marker)}\n`);
      await chmod(staging, 0o755);
      made = await putInPlace(staging, target, programs.version);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }
  await removeOthers(copies, name);
  return { programs: programsIn(programs, target), made };
}
