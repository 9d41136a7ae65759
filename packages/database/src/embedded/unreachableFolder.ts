// As root, the embedded database runs as its own unprivileged user: every
// folder on the way to its programs and its data must let that user through.
// Kept free of heavy imports: the main process reads it without loading the hub.
export { firstUnreachableFolder } from "./folderReach.mjs";

/** What lies behind the folder: the database's data, or the copy of its programs made for its user. */
export type UnreachablePart = "programs" | "data";

export class UnreachableFolderError extends Error {
  readonly code = "FOLDER_UNREACHABLE";

  constructor(
    readonly folder: string,
    readonly part: UnreachablePart,
    readonly user: string,
  ) {
    super(`Ordner ${folder} ist für den Benutzer ${user} nicht erreichbar`);
    this.name = "UnreachableFolderError";
  }
}

export function isUnreachableFolder(error: unknown): error is UnreachableFolderError {
  const e = error as Partial<UnreachableFolderError> | null;
  return (
    typeof e === "object" &&
    e !== null &&
    e.code === "FOLDER_UNREACHABLE" &&
    typeof e.folder === "string" &&
    typeof e.user === "string" &&
    (e.part === "programs" || e.part === "data")
  );
}

/** A user as a started program has it: its own id and primary group (supplementary groups are dropped). */
export interface ProgramUser {
  uid: number;
  gid: number;
}
