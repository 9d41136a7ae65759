/*
 * Pins down which signing key the chain picks for a given environment, when it ends at the
 * built-in key, and which key files it accepts on the way. The chain tests pass an environment
 * object of their own, so the settings of the machine running them play no part. Key files are
 * written into one temporary folder, and the paths are constants made at load because the test
 * tables below already name them. The second half calls the file reader directly and collects the
 * reasons it gives for passing a file over.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  DEFAULT_FALLBACK_SIGNING_KEY,
  deriveVenueSigningKey,
  isTruthy,
  type KeyFileRefusal,
  readTrustedKeyFile,
  resolveVenueSigningKey,
  usesBuiltInSigningKey,
} from "./signingKeyChain.js";

const folder = mkdtempSync(join(tmpdir(), "hub-key-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function keyFile(name: string, content: string, mode = 0o600): string {
  const path = join(folder, name);
  // The mode is set in a second step because one given at creation is cut by the umask: with 022,
  // a wanted 0o666 would become 0o644 and the file would wrongly count as acceptable.
  writeFileSync(path, content);
  chmodSync(path, mode);
  return path;
}

const goodFile = keyFile("good", "  file-key \n");
const blankFile = keyFile("blank", " \n");
/**
 * Never created. Cases that must get past the key file name it, because without the setting the
 * chain reads the default path under /tmp, where a file left on the machine would change the
 * result.
 */
const missingFile = join(folder, "missing");

describe("venue key chain", () => {
  it.each([
    ["no setting at all", {}, DEFAULT_FALLBACK_SIGNING_KEY],
    ["JWT_SECRET without offline mode", { JWT_SECRET: "jwt" }, "jwt"],
    ["a blank JWT_SECRET counts as unset", { JWT_SECRET: "  " }, DEFAULT_FALLBACK_SIGNING_KEY],
    ["the fallback setting", { HUB_FALLBACK_SIGNING_KEY: " own-fallback " }, "own-fallback"],
    ["hub key ignored outside offline mode", { HUB_SIGNING_KEY: "hub", JWT_SECRET: "jwt" }, "jwt"],
    ["offline mode takes the hub key, trimmed", { OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY: " hub " }, "hub"],
    [
      "a blank hub key falls through to the key file",
      { OFFLINE_PIN_MODE: "yes", HUB_SIGNING_KEY: " ", HUB_SIGNING_KEY_FILE: ` ${goodFile} ` },
      "file-key",
    ],
    [
      "a blank key file falls through to the master secret",
      { OFFLINE_PIN_MODE: "true", HUB_SIGNING_KEY_FILE: blankFile, PROVISION_MASTER_SECRET: " master " },
      deriveVenueSigningKey("master", "venue-1"),
    ],
    [
      "nothing in offline mode falls back to JWT_SECRET",
      { OFFLINE_PIN_MODE: "on", HUB_SIGNING_KEY: "", HUB_SIGNING_KEY_FILE: missingFile, JWT_SECRET: "jwt" },
      "jwt",
    ],
    [
      '"On " (mixed case, blank) switches offline mode on',
      { OFFLINE_PIN_MODE: "On ", HUB_SIGNING_KEY: "hub" },
      "hub",
    ],
    [
      '"2" leaves offline mode off',
      { OFFLINE_PIN_MODE: "2", HUB_SIGNING_KEY: "hub", JWT_SECRET: "jwt" },
      "jwt",
    ],
  ])("%s", (_case, env, expected) => {
    expect(resolveVenueSigningKey("venue-1", env as NodeJS.ProcessEnv)).toBe(expected);
  });

  it("derives one stable key per venue from the master secret", () => {
    const env = { OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY_FILE: missingFile, PROVISION_MASTER_SECRET: "m" };
    const a = resolveVenueSigningKey("venue-a", env);
    expect(resolveVenueSigningKey("venue-a", env)).toBe(a);
    expect(resolveVenueSigningKey("venue-b", env)).not.toBe(a);
    // The venue id is hashed under the master secret, so changing either of the two gives another
    // key.
    expect(resolveVenueSigningKey("venue-a", { ...env, PROVISION_MASTER_SECRET: "other" })).not.toBe(a);
  });

  it("reads the key file afresh at every resolution", () => {
    const path = keyFile("rotating", "first");
    const env = { OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY_FILE: path };
    expect(resolveVenueSigningKey("v", env)).toBe("first");
    // Overwriting keeps the file's mode of 0o600, so the second read passes the same checks as the
    // first.
    writeFileSync(path, "second");
    expect(resolveVenueSigningKey("v", env)).toBe("second");
  });

  it.each([
    ["", false],
    ["0", false],
    ["2", false],
    ["off", false],
    [" YES ", true],
    ["TRUE", true],
    ["1", true],
  ])("isTruthy(%j) is %s", (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });

  it.each([
    ["no key configured", {}, true],
    ["JWT_SECRET", { JWT_SECRET: "jwt" }, false],
    ["a blank JWT_SECRET", { JWT_SECRET: " " }, true],
    ["the fallback setting", { HUB_FALLBACK_SIGNING_KEY: "own" }, false],
    ["a hub key outside offline mode", { HUB_SIGNING_KEY: "hub" }, true],
    ["a hub key in offline mode", { OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY: "hub" }, false],
    [
      "a master secret in offline mode",
      { OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY_FILE: missingFile, PROVISION_MASTER_SECRET: "m" },
      false,
    ],
  ])("built-in key in use with %s: %s", (_case, env, expected) => {
    // A key that is set but not consulted does not count: outside offline mode the hub key is
    // never looked at, so that row still ends at the built-in one.
    expect(usesBuiltInSigningKey(env as NodeJS.ProcessEnv)).toBe(expected);
  });
});

describe("key file trust", () => {
  // Returns the key together with the reasons reported, since an empty key alone does not tell a
  // refused file from a missing one.
  function read(path: string) {
    const refusals: KeyFileRefusal[] = [];
    const key = readTrustedKeyFile(path, { onUntrustedKeyFile: (_p, reason) => refusals.push(reason) });
    return { key, refusals };
  }

  it("reads a private regular file, trimmed", () => {
    expect(read(goodFile)).toEqual({ key: "file-key", refusals: [] });
    // Being readable by others is no ground for refusal here: 0o644 & 0o022 is 0. It becomes one
    // only with privateToOwner.
    expect(read(keyFile("readable", "k", 0o644))).toEqual({ key: "k", refusals: [] });
  });

  it("passes over a missing file in silence", () => {
    expect(read(missingFile)).toEqual({ key: "", refusals: [] });
  });

  it.each([
    ["group-writable", 0o620],
    ["world-writable", 0o602],
  ])("ignores a %s file", (name, mode) => {
    // Either write bit is enough: 0o620 & 0o022 leaves 0o020, and 0o602 & 0o022 leaves 0o002.
    expect(read(keyFile(name, "planted", mode))).toEqual({ key: "", refusals: ["writable-by-others"] });
  });

  it("ignores a link, also to a trusted file", () => {
    const link = join(folder, "link");
    symlinkSync(goodFile, link);
    // The link is refused by the open call itself, which does not follow it; the resulting ELOOP
    // is reported as a file that is not regular.
    expect(read(link)).toEqual({ key: "", refusals: ["not-regular-file"] });
  });

  it("ignores a folder in the file's place", () => {
    const dir = join(folder, "dir");
    mkdirSync(dir);
    // A folder can be opened for reading, so this refusal comes from the check on the open
    // descriptor.
    expect(read(dir)).toEqual({ key: "", refusals: ["not-regular-file"] });
  });

  // Giving a file away takes root, so the test is skipped for other users and where the platform
  // has no getuid.
  it.runIf(process.getuid?.() === 0)("ignores a file owned by another user", () => {
    const path = keyFile("foreign", "planted");
    chownSync(path, 4321, 4321);
    expect(read(path)).toEqual({ key: "", refusals: ["foreign-owner"] });
  });

  it("an untrusted file does not end the chain", () => {
    const env = {
      OFFLINE_PIN_MODE: "1",
      HUB_SIGNING_KEY_FILE: keyFile("loose", "planted", 0o666),
      PROVISION_MASTER_SECRET: "m",
    };
    // Mode 0o666 makes the reader answer an empty key, which the chain treats like a missing file,
    // so the master secret is next.
    expect(resolveVenueSigningKey("v", env)).toBe(deriveVenueSigningKey("m", "v"));
  });
});
