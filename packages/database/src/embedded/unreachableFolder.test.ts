/*
 * Checks which folder on a path is named as closed to a user, with real folders, modes and owners
 * on disk. The cases get a fresh chain of folders from a shared helper, so a mode set in one does
 * not affect another. Cases that give a folder to another owner or group run only as root.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { firstUnreachableFolder } from "./unreachableFolder.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-reach-"));
// mkdtemp makes the folder with mode 0700, which would itself be the first closed folder for the
// test user and hide the one a case is about.
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// A user that owns none of the folders unless a case gives one to it.
const user = { uid: 4242, gid: 4343 };
const asRoot = process.getuid?.() === 0;

let made = 0;
/** scratch/<n>/middle/inner, with the middle folder's mode and owner as given. */
function way(mode: number, owner?: { uid: number; gid: number }): { middle: string; inner: string } {
  // The counter gives each call its own chain: the first is scratch/0/middle/inner.
  const middle = join(scratch, String(made++), "middle");
  const inner = join(middle, "inner");
  mkdirSync(inner, { recursive: true });
  if (owner) chownSync(middle, owner.uid, owner.gid);
  // chmod sets the mode exactly, whereas a mode given to mkdir is cut by the umask.
  chmodSync(middle, mode);
  return { middle, inner };
}

describe("firstUnreachableFolder", () => {
  // The user is neither owner nor in the group, so the last digit decides: the 1 in 0711 lets it
  // pass, the 4 in 0744 allows listing only.
  it.each([
    { what: "a way open to everyone", mode: 0o755, blocked: false },
    { what: "a folder only its owner may enter", mode: 0o700, blocked: true },
    { what: "a folder others may pass but not list", mode: 0o711, blocked: false },
    { what: "a folder others may list but not pass", mode: 0o744, blocked: true },
  ])("answers for $what", ({ mode, blocked }) => {
    const { middle, inner } = way(mode);
    expect(firstUnreachableFolder(inner, user)).toBe(blocked ? middle : undefined);
  });

  // With 0071 the owner's digit is 0 and blocks, although others have 1; with 0701 the group's 0
  // does the same.
  it.skipIf(!asRoot).each([
    { what: "its owner passes by the owner's right", mode: 0o700, owner: user, blocked: false },
    {
      what: "its owner is held by the owner's right though others may pass",
      mode: 0o071,
      owner: user,
      blocked: true,
    },
    {
      what: "its group passes by the group's right",
      mode: 0o750,
      owner: { uid: 0, gid: user.gid },
      blocked: false,
    },
    {
      what: "its group is held by the group's right though others may pass",
      mode: 0o701,
      owner: { uid: 0, gid: user.gid },
      blocked: true,
    },
  ])("applies only the first matching class of rights: $what", ({ mode, owner, blocked }) => {
    const { middle, inner } = way(mode, owner);
    expect(firstUnreachableFolder(inner, user)).toBe(blocked ? middle : undefined);
  });

  it("names the outermost closed folder and ends at folders not made yet", () => {
    const { middle } = way(0o700);
    const deeper = join(middle, "inner", "closed-too");
    mkdirSync(deeper);
    chmodSync(deeper, 0o700);
    // Both middle and closed-too are closed here; the answer has to be the outer one.
    expect(firstUnreachableFolder(join(deeper, "x"), user)).toBe(middle);
    const open = way(0o755);
    expect(firstUnreachableFolder(join(open.inner, "not", "made"), user)).toBeUndefined();
  });
});
