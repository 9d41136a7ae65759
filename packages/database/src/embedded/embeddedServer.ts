// Makes ready what a start of the embedded server needs before the runner
// starts anything: the server's user, a way to its data, and programs it can reach.
import { dirname, join } from "node:path";
import { programCopy } from "./programCopy.js";
import { PROGRAM_PARTS, packagePrograms, type ServerPrograms } from "./programs.js";
import { ensureServerUser, runningAsRoot, type ServerUser } from "./serverUser.js";
import { runProgramsFrom } from "./spawnPatch.js";
import { firstUnreachableFolder, UnreachableFolderError } from "./unreachableFolder.js";

/**
 * How every embedded server listens: on the loopback address alone, with no
 * Unix socket, so a killed server leaves no socket file in the shared temp folder.
 */
export const LOOPBACK_ONLY_FLAGS: readonly string[] = [
  "-c",
  "listen_addresses=127.0.0.1",
  "-c",
  "unix_socket_directories=",
];

export interface EmbeddedServerOptions {
  dataDir: string;
  /** Where the programs are copied to when the server's user cannot reach the package's. */
  programCopies: string;
  /** The package folder to take the programs from (tests); else the installed package the runner starts. */
  packageFolder?: string;
}

export interface EmbeddedServer {
  /** The user the server runs as: only a start as root hands it to another user. */
  runAs?: ServerUser;
  /** The programs the server runs from: the package's, or their copy. */
  programs: ServerPrograms;
  /** Whether the programs are a copy, made by this start or reused. */
  copy: "none" | "made" | "reused";
}

/**
 * Makes ready what a start of the embedded server needs before the runner
 * starts anything: as root, the server's user (created when missing), a way
 * for it to the data folder (else UnreachableFolderError "data") and to the
 * programs, copied into `programCopies` when the package's lie out of its
 * reach. The runner's program starts then go to the programs answered.
 */
export async function prepareEmbeddedServer(options: EmbeddedServerOptions): Promise<EmbeddedServer> {
  const installed = await packagePrograms();
  const source = options.packageFolder ? await packagePrograms(options.packageFolder) : installed;
  if (!runningAsRoot()) {
    runProgramsFrom(installed.folder, source.folder);
    return { programs: source, copy: "none" };
  }
  const runAs = ensureServerUser();
  const blockedData = firstUnreachableFolder(dirname(options.dataDir), runAs);
  if (blockedData) throw new UnreachableFolderError(blockedData, "data", runAs.name);

  let programs = source;
  let copy: EmbeddedServer["copy"] = "none";
  if (PROGRAM_PARTS.some((part) => firstUnreachableFolder(join(source.folder, part), runAs))) {
    const blockedCopies = firstUnreachableFolder(options.programCopies, runAs);
    if (blockedCopies) throw new UnreachableFolderError(blockedCopies, "programs", runAs.name);
    const made = await programCopy(source, options.programCopies);
    programs = made.programs;
    copy = made.made ? "made" : "reused";
  }
  runProgramsFrom(installed.folder, programs.folder);
  return { runAs, programs, copy };
}
