/*
 * Checks that the signing key is created once in its file and read back later, and that a run
 * falls back to a key held only in memory when the file is refused or cannot be created. The tests
 * use real files below a temporary root. `run` reads `folder` and `logger` when called, so a test
 * can move `folder` first, but must then set `keyPath` again itself if it looks at the file.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { INSTALLATION_KEY_FILE, installationSigningKey } from "./installationSigningKey.js";

/** The test's own temp folder; a test may point `folder` below it. */
let root: string;
let folder: string;
let keyPath: string;
let logger: ReturnType<typeof captureLogger>;
/**
 * Not reset between tests, so no test may rely on a particular key value.
 */
let draws = 0;
/** Each draw its own recognisable bytes. */
const random = (size: number) => Buffer.alloc(size, ++draws);
const run = () => installationSigningKey(folder, { randomBytes: random, logger });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-key-"));
  folder = root;
  keyPath = join(folder, INSTALLATION_KEY_FILE);
  logger = captureLogger();
});

afterEach(() => {
  // Removes the root, not `folder`, which a test may have moved to a place below it.
  rmSync(root, { recursive: true, force: true });
});

describe("the installation's signing key", () => {
  it("is generated once into a file only our user can read, and read again on later starts", () => {
    // Creation draws twice: 32 bytes for the key, then 6 for the temporary file's name.
    const key = run();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const stat = lstatSync(keyPath);
    expect(stat.isFile()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
    expect(readFileSync(keyPath, "utf8")).toBe(key);
    // No temporary file is left beside it.
    expect(readdirSync(folder)).toEqual([INSTALLATION_KEY_FILE]);
    expect(logger.of("log")).toEqual([`[hub] Signaturschlüssel für Staff-Tokens erzeugt: ${keyPath}`]);
    expect(logger.lines.map((l) => l.text).join("\n")).not.toContain(key);

    expect(run()).toBe(key);
    // Still one line, because only creating the file is logged, not reading it.
    expect(logger.of("log")).toHaveLength(1);
  });

  it("creates the user-data folder when it does not exist yet, private to us", () => {
    // Two levels are missing here, so the folder has to be created recursively.
    folder = join(folder, "fresh", "userData");
    keyPath = join(folder, INSTALLATION_KEY_FILE);
    expect(run()).toBe(readFileSync(keyPath, "utf8"));
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
  });

  /** A file in place of the key, with exactly this mode (the umask would cut the one given at creation). */
  const planted = (content: string, mode: number) => () => {
    // Runs inside the test, not while the table is built, because `keyPath` gets its value only in
    // the hook before each test.
    writeFileSync(keyPath, content);
    chmodSync(keyPath, mode);
  };

  it.each([
    ["readable by the group", planted("a".repeat(64), 0o640), /lesbar/],
    ["readable by everyone", planted("a".repeat(64), 0o604), /lesbar/],
    ["writable by the group", planted("a".repeat(64), 0o620), /beschreibbar/],
    [
      "a link to a private file",
      () => {
        // The target is private and long enough, so the link itself is what gets refused.
        writeFileSync(join(folder, "elsewhere"), "a".repeat(64), { mode: 0o600 });
        symlinkSync(join(folder, "elsewhere"), keyPath);
      },
      /keine reguläre Datei/,
    ],
    ["a folder", () => mkdirSync(keyPath), /keine reguläre Datei/],
    ["too short to be our key", planted("short", 0o600), /kein gültiger Schlüssel/],
  ])(
    "is not taken from a file %s: the run gets a key of its own and the file stays",
    (_case, plant, reason) => {
      plant();
      // A folder has no text to compare, so its case skips the content check below.
      const before = lstatSync(keyPath).isDirectory() ? undefined : readFileSync(keyPath, "utf8");

      // A refused file leads to no creation, so the key comes straight from the fallback draw.
      const key = run();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(key).not.toBe("a".repeat(64));
      expect(logger.of("warn")).toEqual([expect.stringMatching(reason)]);
      expect(logger.of("warn")[0]).toContain("nur bis zum nächsten Start");
      if (before !== undefined) expect(readFileSync(keyPath, "utf8")).toBe(before);
      // Each start of such a run signs with another key.
      expect(run()).not.toBe(key);
    },
  );

  it("gives the run a key of its own when the file cannot be written", () => {
    // A regular file where the folder should be makes creating the folder fail, whatever rights
    // the test's user has.
    writeFileSync(join(folder, "blocker"), "");
    folder = join(folder, "blocker");
    const key = installationSigningKey(folder, { randomBytes: random, logger });
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(logger.of("warn")).toEqual([expect.stringMatching(/konnte nicht angelegt werden/)]);
  });
});
