// The rule for a way through folders, in plain JavaScript: `npm start` asks it
// before any package is installed, the embedded database's start asks it too.
import { statSync } from "node:fs";
import { dirname, resolve } from "node:path";

/**
 * The outermost folder on the way to `folder` (itself included) that the user
 * may not pass through, or nothing when the whole way is open. Folders that
 * do not exist yet end the walk: whoever creates them decides.
 *
 * @param {string} folder
 * @param {{ uid: number; gid: number }} user
 * @returns {string | undefined}
 */
export function firstUnreachableFolder(folder, user) {
  const way = [];
  for (let at = resolve(folder); ; at = dirname(at)) {
    way.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const step of way) {
    let info;
    try {
      info = statSync(step);
    } catch {
      return undefined;
    }
    // only the first class of rights that matches counts, as the kernel does
    const searchBit = info.uid === user.uid ? 0o100 : info.gid === user.gid ? 0o010 : 0o001;
    if ((info.mode & searchBit) === 0) return step;
  }
  return undefined;
}
