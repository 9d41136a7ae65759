import { existsSync, lstatSync, readFileSync } from "node:fs";
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestDatabase, freePort, startOnFreePort, type TestDatabase } from "@quorvel/database/testing";
import { JwtService } from "@quorvel/platform";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_FALLBACK_SIGNING_KEY } from "../auth/signingKeyChain.js";
import { AUDIENCE, ISSUER } from "../auth/staffTokenClaims.js";
import { type CloudStub, startCloudStub } from "../testing/cloudStub.js";
import {
  type HubHost,
  hubPairingHost,
  hubPort,
  hubTokenTtlSeconds,
  runningHub,
  startHub,
  stopHub,
} from "./hubMount.js";
import { INSTALLATION_KEY_FILE } from "./installationSigningKey.js";
import { isPortInUse, PortInUseError } from "./portInUse.js";

const ENV_KEYS = [
  "POS_HUB_DATABASE_URL",
  "POS_HUB_PG_PORT",
  "POS_HUB_PORT",
  "POS_HUB_HOST",
  "POS_HUB_PAIRING_HOST",
  "POS_HUB_TOKEN_TTL_S",
  "CLOUD_INGEST_URL",
  "HUB_UPLINK_TOKEN",
  "FLEET_DEVICE_ID",
  "FLEET_HEARTBEAT_URL",
  "POS_KDS_AUTOFIRE_DISABLED",
  "DATABASE_URL",
  "JWT_SECRET",
  "HUB_FALLBACK_SIGNING_KEY",
  "OFFLINE_PIN_MODE",
] as const;
const saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));

function captureConsole() {
  const lines: string[] = [];
  const spies = (["log", "warn", "error"] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args) => {
      lines.push(args.map(String).join(" "));
    }),
  );
  return {
    lines,
    restore: () => {
      for (const s of spies) s.mockRestore();
    },
  };
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, "127.0.0.1", () => srv.close(() => resolve(true)));
  });
}

/** Runs the test while another program listens on a loopback port. */
async function withPortHeld(test: (port: number) => Promise<void>): Promise<void> {
  const holder = createServer();
  // bound where it is chosen: a port found free may be another's before it is listened on
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  const { port } = holder.address() as AddressInfo;
  try {
    await test(port);
  } finally {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
}

async function signIn(url: string, venueId: string, pin: string) {
  const res = await fetch(`${url}/auth/login-pin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ venueId, pin }),
  });
  return { status: res.status, body: (await res.json()) as { staff?: { role: string } } };
}

beforeAll(() => {
  process.env.POS_HUB_HOST = "127.0.0.1";
  process.env.POS_HUB_PORT = "0";
  process.env.POS_KDS_AUTOFIRE_DISABLED = "1";
});
afterEach(async () => {
  await stopHub();
});
afterAll(() => {
  for (const k of ENV_KEYS) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

describe("hub mount", () => {
  it("reads POS_HUB_PORT as a decimal number, 4900 when unset or no number", () => {
    expect(hubPort({})).toBe(4900);
    expect(hubPort({ POS_HUB_PORT: "abc" })).toBe(4900);
    expect(hubPort({ POS_HUB_PORT: "" })).toBe(0);
    expect(hubPort({ POS_HUB_PORT: " 5100 " })).toBe(5100);
  });

  it("reads POS_HUB_PAIRING_HOST trimmed, none when unset or blank", () => {
    expect(
      [{}, { POS_HUB_PAIRING_HOST: "  " }, { POS_HUB_PAIRING_HOST: " kasse.lan " }].map(hubPairingHost),
    ).toEqual([undefined, undefined, "kasse.lan"]);
  });

  it.each([
    [undefined, 900],
    ["", 900],
    ["  ", 900],
    ["abc", 900],
    ["0", 900],
    ["-30", 900],
    ["1.5", 900],
    ["1e3", 900],
    ["45", 45],
    [" 120 ", 120],
  ])("reads POS_HUB_TOKEN_TTL_S %j as %i seconds", (setting, seconds) => {
    expect(hubTokenTtlSeconds(setting === undefined ? {} : { POS_HUB_TOKEN_TTL_S: setting })).toBe(seconds);
  });

  describe("on the embedded database", () => {
    let userDataDir = "";
    let pgPort = 0;
    beforeAll(async () => {
      userDataDir = await mkdtemp(join(tmpdir(), "quorvel-hub-mount-"));
      await chmod(userDataDir, 0o755);
      pgPort = await freePort();
      delete process.env.POS_HUB_DATABASE_URL;
      process.env.POS_HUB_PG_PORT = String(pgPort);
    });
    afterAll(async () => {
      await rm(userDataDir, { recursive: true, force: true });
    });

    /**
     * The hub's start on its embedded database: another run may take the
     * database's port while it is unbound, and then the start moves to another.
     */
    const startOnDatabasePort = (host: HubHost) => {
      // the port the database had first, then fresh ones
      let next: () => Promise<number> = async () => {
        next = freePort;
        return pgPort;
      };
      return startOnFreePort(
        (port) => {
          pgPort = port;
          process.env.POS_HUB_PG_PORT = String(port);
          delete process.env.POS_HUB_DATABASE_URL;
          return startHub({ ...host, failOnBlockedStart: true });
        },
        {
          choose: () => next(),
          taken: (err) => isPortInUse(err) && err.setting === "POS_HUB_PG_PORT",
        },
      );
    };

    it("initialises, seeds and signs in on the first start; keeps everything on the second", async () => {
      const first = captureConsole();
      const server = await startOnDatabasePort({ userDataDir, isPackaged: false, appVersion: "test" });
      first.restore();
      expect(server).toBeDefined();
      if (!server) return;
      expect(runningHub()).toBe(server);
      expect(await startHub({ userDataDir, isPackaged: false })).toBe(server);
      expect(first.lines).toEqual(
        expect.arrayContaining([
          `[embedded-pg] initialise (initdb) → ${join(userDataDir, "pgdata")}`,
          `[hub] eingebettetes Postgres laeuft (Datadir: ${join(userDataDir, "pgdata")})`,
          `[hub] lokaler Kasse-Hub laeuft auf ${server.url} (LAN: 0.0.0.0:${server.port})`,
          "[hub] Erst-Seed angelegt (Venue/Menue/PIN-Staff) — leere DB initialisiert.",
        ]),
      );
      const venue = await server.engine.prisma.venue.findFirstOrThrow();
      const manager = await signIn(server.url, venue.id, "9047");
      expect(manager.status).toBe(200);
      expect(manager.body.staff?.role).toBe("MANAGER");

      await stopHub();
      expect(runningHub()).toBeUndefined();
      expect(await portIsFree(pgPort)).toBe(true);

      // As in a new process: the address the first start resolved is gone.
      delete process.env.POS_HUB_DATABASE_URL;
      const second = captureConsole();
      const again = await startOnDatabasePort({ userDataDir, isPackaged: false });
      second.restore();
      expect(again).toBeDefined();
      expect(second.lines.some((l) => l.includes("initialise (initdb)"))).toBe(false);
      expect(second.lines.some((l) => l.includes("Erst-Seed angelegt"))).toBe(false);
      expect(await again?.engine.prisma.venue.count()).toBe(1);
    });

    it("names a taken hub port and leaves the database for the stop", async () => {
      await withPortHeld(async (held) => {
        process.env.POS_HUB_PORT = String(held);
        delete process.env.POS_HUB_DATABASE_URL;
        const out = captureConsole();
        const failure = await startOnDatabasePort({ userDataDir, isPackaged: false }).catch(
          (err: unknown) => err,
        );
        out.restore();
        process.env.POS_HUB_PORT = "0";

        expect(failure).toBeInstanceOf(PortInUseError);
        expect(failure).toMatchObject({ port: held, setting: "POS_HUB_PORT" });
        expect(runningHub()).toBeUndefined();
        expect(await portIsFree(pgPort)).toBe(false);
        await stopHub();
        expect(await portIsFree(pgPort)).toBe(true);
      });
    });

    it.each([
      { failOnBlockedStart: false, outcome: "runs without hub, as a configured terminal does" },
      { failOnBlockedStart: true, outcome: "fails with the port and its setting" },
    ])(
      "with the database port taken and failOnBlockedStart $failOnBlockedStart $outcome",
      async ({ failOnBlockedStart }) => {
        await withPortHeld(async (held) => {
          process.env.POS_HUB_PG_PORT = String(held);
          delete process.env.POS_HUB_DATABASE_URL;
          const out = captureConsole();
          const result = await startHub({ userDataDir, isPackaged: false, failOnBlockedStart }).catch(
            (err: unknown) => err,
          );
          out.restore();
          process.env.POS_HUB_PG_PORT = String(pgPort);

          if (failOnBlockedStart) {
            expect(result).toBeInstanceOf(PortInUseError);
            expect(result).toMatchObject({ port: held, setting: "POS_HUB_PG_PORT" });
          } else {
            expect(result).toBeUndefined();
            expect(out.lines).toContain(
              `[hub] eingebettetes Postgres konnte nicht gestartet werden: PortInUseError: Port ${held} ist belegt (POS_HUB_PG_PORT)`,
            );
          }
          expect(runningHub()).toBeUndefined();
        });
      },
    );
  });

  describe("on an external database", () => {
    let db: TestDatabase;
    let cloud: CloudStub;
    beforeAll(async () => {
      db = await createTestDatabase();
      cloud = await startCloudStub();
    });
    afterAll(async () => {
      await stopHub();
      await db.drop();
      await cloud.close();
    });

    it("starts no embedded server, and runs the up-sync and heartbeat when configured", async () => {
      const userDataDir = join(tmpdir(), `quorvel-no-pg-${Date.now()}`);
      process.env.POS_HUB_DATABASE_URL = db.url;
      process.env.CLOUD_INGEST_URL = `${cloud.url}//`;
      process.env.HUB_UPLINK_TOKEN = "uplink-secret";
      process.env.FLEET_DEVICE_ID = "dev-1";
      delete process.env.FLEET_HEARTBEAT_URL;
      process.env.POS_HUB_PAIRING_HOST = "127.0.0.1";
      const out = captureConsole();
      const server = await startHub({ userDataDir, isPackaged: false, appVersion: "0.1.21" });
      out.restore();
      if (!server) throw new Error("the hub did not start");
      // the payload names the chosen pairing host, not the machine's LAN address
      expect(server.pairingPayload()).toMatchObject({
        apiUrl: `http://127.0.0.1:${server.port}`,
        syncUrl: `ws://127.0.0.1:${server.port}/sync`,
      });
      expect(existsSync(join(userDataDir, "pgdata"))).toBe(false);
      expect(out.lines).toEqual(
        expect.arrayContaining([
          `[hub] Up-Sync aktiv → ${cloud.url}//`,
          `[hub] Fleet-Heartbeat aktiv → ${cloud.url}/v1/fleet/heartbeat (device=dev-1)`,
        ]),
      );
      expect(out.lines.join("\n")).not.toContain("uplink-secret");
      await vi.waitFor(() => expect(cloud.requests.some((r) => r.path === "/v1/fleet/heartbeat")).toBe(true));
      await stopHub();
      expect(runningHub()).toBeUndefined();
      // The database is external: stopping the hub leaves it running.
      expect(await db.client.venue.count()).toBe(1);
      await rm(userDataDir, { recursive: true, force: true });
    });

    it("signs staff in for as long as POS_HUB_TOKEN_TTL_S says", async () => {
      for (const k of ["CLOUD_INGEST_URL", "FLEET_DEVICE_ID"]) delete process.env[k];
      process.env.POS_HUB_DATABASE_URL = db.url;
      process.env.POS_HUB_TOKEN_TTL_S = "45";
      const userDataDir = await mkdtemp(join(tmpdir(), "quorvel-hub-ttl-"));
      try {
        const server = await startHub({ userDataDir, isPackaged: false });
        if (!server) throw new Error("no hub");
        const venue = await db.client.venue.findFirstOrThrow({ select: { id: true } });
        const res = await fetch(`${server.url}/auth/login-pin`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ venueId: venue.id, pin: "9047" }),
        });
        const { accessToken, expiresIn } = (await res.json()) as { accessToken: string; expiresIn: number };
        const claims = JSON.parse(Buffer.from(accessToken.split(".")[1], "base64url").toString("utf8"));
        expect([expiresIn, claims.exp - claims.iat]).toEqual([45, 45]);
      } finally {
        delete process.env.POS_HUB_TOKEN_TTL_S;
        await stopHub();
        await rm(userDataDir, { recursive: true, force: true });
      }
    });

    describe("with no signing key configured", () => {
      let userDataDir = "";
      beforeAll(async () => {
        for (const k of [
          "CLOUD_INGEST_URL",
          "FLEET_DEVICE_ID",
          "JWT_SECRET",
          "HUB_FALLBACK_SIGNING_KEY",
          "OFFLINE_PIN_MODE",
        ])
          delete process.env[k];
        process.env.POS_HUB_DATABASE_URL = db.url;
        userDataDir = await mkdtemp(join(tmpdir(), "quorvel-hub-key-"));
      });
      afterAll(async () => {
        await rm(userDataDir, { recursive: true, force: true });
      });

      const call = async (url: string, path: string, token: string) =>
        (await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } })).status;

      it("signs with a key of its own installation, kept across restarts, and never with the built-in one", async () => {
        const out = captureConsole();
        const server = await startHub({ userDataDir, isPackaged: false });
        out.restore();
        if (!server) throw new Error("no hub");
        const keyPath = join(userDataDir, INSTALLATION_KEY_FILE);
        expect(lstatSync(keyPath).mode & 0o777).toBe(0o600);
        const venue = await db.client.venue.findFirstOrThrow({ select: { id: true, organizationId: true } });
        expect(server.auth.signingKeyForVenue(venue.id)).toBe(readFileSync(keyPath, "utf8"));
        // The built-in key's warning is for code run without the mount only.
        expect(out.lines.join("\n")).not.toContain("eingebauten Ersatzschlüssel");

        const signedIn = await fetch(`${server.url}/auth/login-pin`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ venueId: venue.id, pin: "9047" }),
        });
        const { accessToken } = (await signedIn.json()) as { accessToken: string };
        const forged = await new JwtService(DEFAULT_FALLBACK_SIGNING_KEY, ISSUER, AUDIENCE).sign({
          sub: "staff-x",
          organizationId: venue.organizationId,
          venueAccess: [venue.id],
          role: "STAFF",
          permissions: ["*"],
        });
        const active = `/pos/orders/active?venueId=${venue.id}`;
        expect(await call(server.url, active, accessToken)).toBe(200);
        expect(await call(server.url, active, forged)).toBe(401);

        await stopHub();
        const again = await startHub({ userDataDir, isPackaged: false });
        if (!again) throw new Error("no hub");
        expect(await call(again.url, active, accessToken)).toBe(200);
      });

      it("creates no key file while a key is configured", async () => {
        process.env.JWT_SECRET = "configured-secret";
        const elsewhere = await mkdtemp(join(tmpdir(), "quorvel-hub-key-"));
        try {
          await startHub({ userDataDir: elsewhere, isPackaged: false });
          expect(existsSync(join(elsewhere, INSTALLATION_KEY_FILE))).toBe(false);
        } finally {
          delete process.env.JWT_SECRET;
          await rm(elsewhere, { recursive: true, force: true });
        }
      });
    });
  });
});
