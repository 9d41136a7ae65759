// Watches the system temp folder while something runs, for files that hold a
// secret: tells which of them another user could have read.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

export interface Sighting {
  /** Below the temp folder. */
  path: string;
  /** A user other than its owner may read it: by its group's or others' rights, every folder on the way letting them pass. */
  readableByOthers: boolean;
}

/**
 * Looks through the system temp folder every millisecond for files that hold
 * the text, as another user's process would (but seeing everything, to tell
 * what that user could and could not read).
 */
export function watchTempFolder(text: string) {
  const root = tmpdir();
  const before = new Set(readdirSync(root));
  const sightings = new Map<string, Sighting>();
  const look = (path: string, othersPass: boolean, depth: number) => {
    let info: ReturnType<typeof lstatSync>;
    try {
      info = lstatSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      if (depth > 2) return;
      const pass = othersPass && (info.mode & 0o011) !== 0;
      let names: string[] = [];
      try {
        names = readdirSync(path);
      } catch {
        return;
      }
      for (const name of names) look(join(path, name), pass, depth + 1);
      return;
    }
    if (!info.isFile() || info.size > 4096) return;
    let content = "";
    try {
      content = readFileSync(path, "utf8");
    } catch {
      return;
    }
    if (!content.includes(text)) return;
    const readableByOthers = othersPass && (info.mode & 0o044) !== 0;
    const seen = sightings.get(path);
    sightings.set(path, {
      path: relative(root, path),
      readableByOthers: readableByOthers || (seen?.readableByOthers ?? false),
    });
  };
  const timer = setInterval(() => {
    for (const name of readdirSync(root)) {
      // only what appears during the start: other runs' files are not looked into
      if (!before.has(name)) look(join(root, name), true, 1);
    }
  }, 1);
  return {
    stop(): Sighting[] {
      clearInterval(timer);
      return [...sightings.values()];
    },
  };
}
