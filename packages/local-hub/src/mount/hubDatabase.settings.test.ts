import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnPatchApplied } from "@quorvel/database/embedded";
import { afterEach, describe, expect, it } from "vitest";
import { resolveDatabaseUrl } from "./databaseUrl.js";
import {
  embeddedPostgresPassword,
  embeddedPostgresPort,
  embeddedPostgresUrl,
  embeddedPostgresUrlFromEnv,
} from "./embeddedPostgresSettings.js";
import { isHubMode } from "./hubMode.js";
import { mountState } from "./mountState.js";

describe("hub mode", () => {
  it.each([
    ["1", true],
    ["true", false],
    ["yes", false],
    ["0", false],
    [" 1", false],
    ["", false],
    [undefined, false],
  ])("POS_HUB_MODE %j → %s", (value, expected) => {
    expect(isHubMode(value === undefined ? {} : { POS_HUB_MODE: value })).toBe(expected);
  });
});

describe("embedded database settings", () => {
  it.each([
    [undefined, 54329],
    ["", 54329],
    ["   ", 54329],
    ["5433", 5433],
    [" 5433 ", 5433],
    ["abc", 54329],
    ["0x10", 54329],
    ["1e3", 54329],
  ])("POS_HUB_PG_PORT %j → port %d", (value, expected) => {
    expect(embeddedPostgresPort(value === undefined ? {} : { POS_HUB_PG_PORT: value })).toBe(expected);
  });

  it("uses the development password only while none is configured", () => {
    expect(embeddedPostgresPassword({})).toEqual({ password: "hubpgpass", isDefault: true });
    expect(embeddedPostgresPassword({ POS_HUB_PG_PASSWORD: "" })).toEqual({
      password: "hubpgpass",
      isDefault: true,
    });
    expect(embeddedPostgresPassword({ POS_HUB_PG_PASSWORD: "s3cret" })).toEqual({
      password: "s3cret",
      isDefault: false,
    });
  });

  it("builds the loopback address the environment bootstrap uses as well", () => {
    expect(embeddedPostgresUrlFromEnv({})).toBe("postgresql://quorvel:hubpgpass@127.0.0.1:54329/quorvel");
    expect(embeddedPostgresUrlFromEnv({ POS_HUB_PG_PORT: "6000", POS_HUB_PG_PASSWORD: "x" })).toBe(
      "postgresql://quorvel:x@127.0.0.1:6000/quorvel",
    );
  });

  it("keeps a password with URL characters intact in the address", () => {
    const password = "p@ss:w/rd %?#";
    const url = new URL(embeddedPostgresUrl({ user: "quorvel", password, port: 5433, database: "quorvel" }));
    expect(decodeURIComponent(url.password)).toBe(password);
    expect([url.hostname, url.port, url.pathname]).toEqual(["127.0.0.1", "5433", "/quorvel"]);
  });
});

describe("database resolution with an external database", () => {
  const saved = process.env.POS_HUB_DATABASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.POS_HUB_DATABASE_URL;
    else process.env.POS_HUB_DATABASE_URL = saved;
  });

  it("answers POS_HUB_DATABASE_URL and starts nothing", async () => {
    const userDataDir = await mkdtemp(join(tmpdir(), "quorvel-hub-ext-"));
    try {
      process.env.POS_HUB_DATABASE_URL = "postgresql://hub:pw@db.example:5432/hub";
      await expect(resolveDatabaseUrl({ userDataDir, isPackaged: false })).resolves.toBe(
        "postgresql://hub:pw@db.example:5432/hub",
      );
      expect(existsSync(join(userDataDir, "pgdata"))).toBe(false);
      expect(mountState.embeddedDatabase).toBeUndefined();
      expect(spawnPatchApplied()).toBe(false);
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});
