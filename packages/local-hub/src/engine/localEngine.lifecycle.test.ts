/*
 * Starts the local engine on a test database and checks its effect on the process environment, its
 * connections, its bus and its scheduler, before and after stop.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalEngine } from "./localEngine.js";

const db = useTestDatabase();

const APP_NAME = "hub-engine-under-test";
const event = { topic: "pos.order.created", key: "o1", payload: {}, metadata: { organizationId: "org" } };

async function engineConnections(): Promise<number> {
  // Counting by application name leaves out sessions under other names; the cast makes the bigint
  // count arrive as a number.
  const rows = await db.current.sql<{ n: number }>(
    "select count(*)::int as n from pg_stat_activity where application_name = $1",
    [APP_NAME],
  );
  return rows[0].n;
}

afterEach(() => {
  // Also puts back the stubbed variables that the engine itself overwrote or removed in the first
  // test.
  vi.unstubAllEnvs();
});

describe("hub engine", () => {
  it("points the process-wide client at the hub database, single-database, and stop releases bus and client", async () => {
    vi.stubEnv("SERVICE_NAME", APP_NAME);
    vi.stubEnv("DB_PER_TENANT", "on");
    // Differs from the test database's address, so the check below passes only if the engine
    // replaces it.
    vi.stubEnv("DATABASE_URL", "postgres://127.0.0.1:1/elsewhere");
    const engine = await createLocalEngine({ databaseUrl: db.current.url, autoFire: false });
    expect(process.env.DATABASE_URL).toBe(db.current.url);
    expect(process.env.DB_PER_TENANT).toBeUndefined();
    expect(engine.autofire.running).toBe(false);

    await engine.prisma.organization.create({ data: { name: "Hub", slug: "hub-engine" } });
    expect(await db.current.sql('select slug from restaurant."Organization"')).toEqual([
      { slug: "hub-engine" },
    ]);
    // Without this, the zero after stop would prove nothing: a name that never matched would give
    // zero as well.
    expect(await engineConnections()).toBeGreaterThan(0);

    const seen: string[] = [];
    await engine.bus.subscribe("probe", ["pos.order.created"], (e) => {
      seen.push(e.key);
    });
    await engine.bus.publish(event);
    expect(seen).toEqual(["o1"]);

    await engine.stop();
    // Publishing after stop must not reject, and the earlier subscriber must not see the event.
    await engine.bus.publish(event);
    expect(seen).toEqual(["o1"]);
    // Polled, because the server may list a session briefly after the client has disconnected.
    await vi.waitFor(async () => expect(await engineConnections()).toBe(0));
  });

  it.each([
    ["by default", {}, {}, true],
    ["not with autoFire false", { autoFire: false }, {}, false],
    ["not when the scheduler's own switch is off", {}, { POS_KDS_AUTOFIRE_DISABLED: "1" }, false],
  ])("starts the auto-fire scheduler %s, and stop ends it", async (_case, options, env, running) => {
    // Set before creation, since the scheduler's state is checked as soon as the engine exists.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const engine = await createLocalEngine({ databaseUrl: db.current.url, ...options });
    expect(engine.autofire.running).toBe(running);
    await engine.stop();
    expect(engine.autofire.running).toBe(false);
  });
});
