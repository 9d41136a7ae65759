// The refusal of a demo start whose user data folder the database's user
// cannot reach, asked before the npm install and the builds so that it comes
// within seconds, in the main process's words. Plain Node, no packages.
import { execFileSync } from "node:child_process";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { unreachableFolderLine as refusalLine } from "../apps/pos-terminal/src/main/unreachableFolderLine.mjs";
import { firstUnreachableFolder } from "../packages/database/src/embedded/folderReach.mjs";

/** The database's own user as root (serverUser.ts). */
export const SERVER_USER = "postgres";

/** The terminal's user data folder, as platform/userData.ts finds it. */
export function userDataDir(env, isRoot, home = homedir()) {
  if (env.POS_USER_DATA) return env.POS_USER_DATA;
  if (isRoot) return "/var/lib/quorvel-pos";
  return join(home, ".config", "quorvel-pos");
}

/** The database's user; one not made yet owns nothing. */
export function serverUser(name = SERVER_USER) {
  try {
    const id = (flag) => Number(execFileSync("id", [flag, name], { encoding: "utf8", stdio: "pipe" }).trim());
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    return { uid: -1, gid: -1 };
  }
}

/** The line the main process ends a demo start with when the database's data lie out of its user's reach. */
export function unreachableFolderLine(folder, user = SERVER_USER) {
  return refusalLine({ folder, part: "data", user });
}

/**
 * The refusal line of this start, or nothing. Only a demo hub started as root
 * hands its database to another user; the user data folder itself is opened
 * for it by the start, the folders above must let it through.
 *
 * @param {{ env: Record<string, string | undefined>, isRoot: boolean, user?: { uid: number; gid: number }, home?: string }} start
 */
export function userDataRefusal({ env, isRoot, user, home }) {
  if (!isRoot || env.POS_HUB_MODE !== "1" || env.POS_DEMO_VENUE !== "1") return undefined;
  const folder = firstUnreachableFolder(dirname(userDataDir(env, isRoot, home)), user ?? serverUser());
  return folder === undefined ? undefined : unreachableFolderLine(folder);
}
