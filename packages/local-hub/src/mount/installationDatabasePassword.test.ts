/*
 * Checks how the embedded database's password is chosen between a configured one, one kept in a
 * file and the built-in one, using real files in a fresh temporary folder. The hook before each
 * test sets the folder, paths and logger, which `resolve` reads only when called, so a test
 * arranges its files first and resolves afterwards. The draw counter alone carries on from test to
 * test.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { EMBEDDED_PG_DEFAULT_PASSWORD } from "./embeddedPostgresSettings.js";
import {
  INSTALLATION_DB_PASSWORD_FILE,
  installationDatabasePassword,
} from "./installationDatabasePassword.js";

let folder: string;
let dataDir: string;
let passwordPath: string;
let logger: ReturnType<typeof captureLogger>;
let draws = 0;
/**
 * Fills the buffer with the next counter value, so two draws differ: the first 24 bytes are all
 * 01, the next draw all 02.
 */
const random = (size: number) => Buffer.alloc(size, ++draws);
const resolve = (env: NodeJS.ProcessEnv = {}) =>
  installationDatabasePassword(folder, dataDir, { env, randomBytes: random, logger });
/** A data folder as initdb leaves it, with or without the password file beside it. */
const existingDatabase = () => {
  mkdirSync(dataDir, { recursive: true });
  // Only the presence of PG_VERSION marks the database as created earlier; the version text is not
  // read.
  writeFileSync(join(dataDir, "PG_VERSION"), "18\n");
};
const BUILT_IN = { password: EMBEDDED_PG_DEFAULT_PASSWORD, isDefault: true };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-dbpw-"));
  dataDir = join(folder, "pgdata");
  passwordPath = join(folder, INSTALLATION_DB_PASSWORD_FILE);
  logger = captureLogger();
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("the embedded database's password", () => {
  it("is generated once for a new installation into a file only our user can read, and kept", () => {
    const first = resolve();
    expect(first.isDefault).toBe(false);
    // 24 bytes written as hex give 48 digits.
    expect(first.password).toMatch(/^[0-9a-f]{48}$/);
    expect(first.password).not.toBe(EMBEDDED_PG_DEFAULT_PASSWORD);
    expect(lstatSync(passwordPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(passwordPath, "utf8")).toBe(first.password);
    // The database the first start created is reached with it on every later start.
    existingDatabase();
    // PG_VERSION now exists, so without the password file this call would return the built-in
    // password.
    expect(resolve()).toEqual(first);
    expect(logger.lines.map((l) => l.text).join("\n")).not.toContain(first.password);
  });

  it.each([
    [
      "a configured password wins",
      () => {},
      { POS_HUB_PG_PASSWORD: "from-env" },
      { password: "from-env", isDefault: false },
    ],
    ["a database created with the built-in password keeps it", existingDatabase, {}, BUILT_IN],
  ])("%s, and no file is written", (_case, arrange, env, expected) => {
    arrange();
    expect(resolve(env)).toEqual(expected);
    expect(() => lstatSync(passwordPath)).toThrow();
  });

  it("leaves a file others can read alone, warns and stays with the built-in password", () => {
    // 48 characters pass the length check, which leaves the file's mode as the cause of the
    // refusal.
    writeFileSync(passwordPath, "a".repeat(48));
    chmodSync(passwordPath, 0o644);
    expect(resolve()).toEqual(BUILT_IN);
    expect(logger.of("warn")).toEqual([
      expect.stringContaining(`[hub] Passwortdatei ${passwordPath} wird nicht verwendet`),
    ]);
  });
});
