import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADDED_TABLES, SCHEMA_SQL_PATH } from "@quorvel/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { seedLocalIfEmpty } from "../seed/seedDemoRestaurant.js";
import { startEmbeddedOnFreePort } from "../testing/embeddedOnFreePort.js";
import { withClient } from "../testing/withClient.js";
import type { EmbeddedPostgresHandle } from "./embeddedPostgres.js";

// A terminal updated from the previous version starts on a database that
// holds its evening's data but not the tables added since.

const PASSWORD = "upgrade-test";
let root: string;
let dataDir: string;
const running: EmbeddedPostgresHandle[] = [];

async function start(): Promise<{ handle: EmbeddedPostgresHandle; lines: string[] }> {
  const lines: string[] = [];
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    const handle = await startEmbeddedOnFreePort({
      dataDir,
      password: PASSWORD,
      onLog: (m) => lines.push(m),
    });
    running.push(handle);
    return { handle, lines };
  } finally {
    warn.mockRestore();
  }
}

async function stop(handle: EmbeddedPostgresHandle): Promise<void> {
  await handle.stop();
  running.splice(running.indexOf(handle), 1);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvel-hub-upgrade-"));
  // Run as root, the server's own user must be able to get below the temporary folder.
  await chmod(root, 0o755);
  dataDir = join(root, "pgdata");
});

afterAll(async () => {
  for (const handle of running.splice(0)) await handle.stop().catch(() => {});
  await rm(root, { recursive: true, force: true });
});

describe("the embedded database of an earlier version", () => {
  it("gets the tables added since at its next start, once, and keeps its data", async () => {
    const first = await start();
    expect(first.handle.freshlyInitialised).toBe(true);
    await withClient(first.handle.databaseUrl, async (client) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await seedLocalIfEmpty(client);
      warn.mockRestore();
      const venue = await client.venue.findFirstOrThrow();
      await client.order.create({ data: { venueId: venue.id, orderNumber: "A-1", totalGross: "18.90" } });
      for (const table of ADDED_TABLES) await client.$executeRawUnsafe(`DROP TABLE "restaurant"."${table}"`);
    });
    await stop(first.handle);

    const updated = await start();
    expect(updated.handle.freshlyInitialised).toBe(false);
    expect(updated.lines.filter((m) => m.startsWith("Subset-DDL"))).toEqual([
      `Subset-DDL ergänzt um ${ADDED_TABLES.join(", ")} aus ${SCHEMA_SQL_PATH}`,
    ]);
    await withClient(updated.handle.databaseUrl, async (client) => {
      expect(await client.staff.count()).toBe(6);
      const order = await client.order.findFirstOrThrow({ where: { orderNumber: "A-1" } });
      expect(order.totalGross.toFixed(2)).toBe("18.90");
      await client.knownDevice.create({ data: { venueId: order.venueId, address: "192.168.1.20" } });
    });
    await stop(updated.handle);

    const again = await start();
    expect(again.lines.filter((m) => m.startsWith("Subset-DDL"))).toEqual([]);
    await withClient(again.handle.databaseUrl, async (client) =>
      expect(await client.knownDevice.count()).toBe(1),
    );
    await stop(again.handle);
  }, 120_000);
});
