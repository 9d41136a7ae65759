/*
 * Drives the fleet heartbeat against a test database and a stub endpoint that records requests,
 * while a fake scheduler stands in for the clock. Payload tests call buildPayload directly;
 * request tests run tick or start and then inspect what the stub received and what was logged.
 * Time moves only through the fake clock, but requests and queries are real, so the tests wait for
 * those with vi.waitFor before they advance it.
 */
import { createPrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it, vi } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { useCloudStub } from "../testing/cloudStub.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import { createFleetHeartbeat, type FleetHeartbeatOptions, type HeartbeatEngine } from "./fleetHeartbeat.js";

const db = useTestDatabase();
const cloud = useCloudStub(db);

const readings = { ram_used_pct: 41.5, cpu_temp_c: 52.25, disk_used_pct: 63.125 };

/**
 * The given options are spread last, so a test can replace a default even with an explicit
 * undefined or null.
 */
function heartbeat(options: Partial<FleetHeartbeatOptions> = {}, engine?: HeartbeatEngine) {
  const clock = new FakeScheduler();
  const logger = captureLogger();
  const beat = createFleetHeartbeat(engine ?? { prisma: db.current.client }, {
    heartbeatUrl: `${cloud.url}/v1/fleet/heartbeat`,
    deviceId: "hub-0042",
    deviceToken: "dev-token",
    tenant: "acme",
    venueId: "venue-1",
    appVersion: "1.4.2",
    osVersion: "2026.03.1",
    readSysStats: () => readings,
    scheduler: clock,
    logger,
    ...options,
  });
  return { beat, clock, logger };
}

describe("fleet heartbeat body", () => {
  it("reports identity, versions, the uplink backlog and the readings, in order", async () => {
    const { beat, clock } = heartbeat();
    const rows = db.current.client.uplinkEvent;
    const base = { topic: "pos.order.created", payload: {} };
    // This row is the oldest pending one: 90,500 ms before the fake clock's now gives the 90.5 s
    // expected below. The published row is older still, so it would change both the count and the
    // age if the status filter were lost.
    await rows.create({ data: { ...base, createdAt: new Date(clock.now() - 90_500) } });
    await rows.create({ data: { ...base, createdAt: new Date(clock.now() - 10_000) } });
    await rows.create({ data: { ...base, status: "PUBLISHED", createdAt: new Date(clock.now() - 999_000) } });

    const body = await beat.buildPayload();
    // toEqual on objects ignores the order of keys, so the order is checked on the key list
    // separately.
    expect(Object.keys(body)).toEqual([
      "device_id",
      "tenant",
      "venue",
      "app_version",
      "os_version",
      "outbox_pending",
      "outbox_oldest_age_s",
      "ram_used_pct",
      "cpu_temp_c",
      "disk_used_pct",
    ]);
    expect(body).toEqual({
      device_id: "hub-0042",
      tenant: "acme",
      venue: "venue-1",
      app_version: "1.4.2",
      os_version: "2026.03.1",
      outbox_pending: 2,
      outbox_oldest_age_s: 90.5,
      ...readings,
    });
  });

  it("leaves out empty options, the age without pending rows, and readings that failed", async () => {
    // A null osVersion sends none, whereas undefined would make the heartbeat read the version of
    // the machine running the test.
    const { beat } = heartbeat({
      tenant: "",
      venueId: "",
      appVersion: undefined,
      osVersion: null,
      readSysStats: () => ({}),
    });
    expect(await beat.buildPayload()).toEqual({ device_id: "hub-0042", outbox_pending: 0 });
  });

  it("still beats without either backlog field when the database is unreachable", async () => {
    // a loopback port nobody listens on, as no other run can take it
    const down = createPrismaClient("postgresql://nobody@127.0.0.1:1/none", []);
    try {
      const { beat, logger } = heartbeat({}, { prisma: down });
      await beat.tick();
      expect(cloud.requests).toHaveLength(1);
      const body = JSON.parse(cloud.requests[0].body);
      expect(body).not.toHaveProperty("outbox_pending");
      expect(body).not.toHaveProperty("outbox_oldest_age_s");
      expect(body).toMatchObject({ device_id: "hub-0042", ...readings });
      // The failed backlog query is swallowed where it happens, so the beat goes out and nothing
      // is logged.
      expect(logger.lines).toEqual([]);
    } finally {
      await down.$disconnect();
    }
  });
});

describe("fleet heartbeat request", () => {
  it.each([
    ["a device token", "dev-token", "Bearer dev-token"],
    ["an empty device token", "", undefined],
  ])("posts the body as JSON with %s", async (_label, deviceToken, authorization) => {
    const { beat } = heartbeat({ deviceToken });
    await beat.tick();
    const [req] = cloud.requests;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/v1/fleet/heartbeat");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.authorization).toBe(authorization);
    // A payload built afterwards can equal the one sent because the readings are constant and,
    // with no pending row, there is no age.
    expect(JSON.parse(req.body)).toEqual(await beat.buildPayload());
  });

  it("beats at once on start, keeps one interval on a second start, and again every 30 s", async () => {
    const { beat, clock } = heartbeat();
    beat.start();
    // If the second start set another interval, two timers would stay pending and the wait for
    // exactly one below would fail.
    beat.start();
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(1));
    // each beat holds its 5 s abort timer until the answer is in
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    clock.advance(29_999);
    clock.advance(1);
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(2));
    clock.advance(30_000);
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(3));
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    beat.stop();
    // Only the interval was still pending, so zero shows that stop cleared it.
    expect(clock.pending).toBe(0);
  });

  it.each([
    [503, ["[hub] Fleet-Heartbeat HTTP 503 — Retry beim naechsten Tick."]],
    [204, []],
  ])("after an answer %s logs %j", async (status, warnings) => {
    cloud.answer(() => status);
    const { beat, logger } = heartbeat();
    await beat.tick();
    // The second beat shows that the warning is repeated for each failed beat, hence the doubled
    // list.
    await beat.tick();
    expect(logger.of("warn")).toEqual([...warnings, ...warnings]);
  });

  it("aborts an endpoint that does not answer after 5 s, without a log line", async () => {
    cloud.answer(() => "hang");
    const { beat, clock, logger } = heartbeat();
    const tick = beat.tick();
    // The abort timer is set only after the payload is built. Advancing the clock before the
    // request has arrived could pass the 5 s before that timer exists.
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(1));
    clock.advance(4999);
    clock.advance(1);
    await tick;
    await cloud.requests[0].closed;
    expect(clock.pending).toBe(0);
    expect(logger.lines).toEqual([]);
  });

  it("passes over an unreachable endpoint silently", async () => {
    const { beat, logger } = heartbeat({
      heartbeatUrl: "http://127.0.0.1:1/v1/fleet/heartbeat",
    });
    // The refused connection must not reject the tick, since start runs ticks without awaiting
    // them.
    await expect(beat.tick()).resolves.toBeUndefined();
    expect(logger.lines).toEqual([]);
  });
});
