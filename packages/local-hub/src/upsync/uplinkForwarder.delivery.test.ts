/*
 * Drives the forwarder against a test database and a stub cloud, and checks what goes out, how
 * many at once and what the row says afterwards. `enqueue` writes a pending row and `forwarder`
 * builds a forwarder on a test clock with a captured log; work happens when a test calls `runOnce`
 * or advances the clock past a poll. Where a race, a held request or a failing table is needed,
 * the test passes its own table or `httpSend`.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { enqueueUplink } from "@quorvel/platform";
import { describe, expect, it, vi } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { useCloudStub } from "../testing/cloudStub.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import { fetchHttpSend } from "./fetchHttpSend.js";
import {
  type HttpSend,
  UplinkForwarder,
  type UplinkForwarderOptions,
  type UplinkTable,
  uplinkAddress,
} from "./uplinkForwarder.js";

const db = useTestDatabase();
/**
 * The tests compare exact numbers of requests and rows, so each needs to begin with an empty
 * uplink table and no recorded requests.
 */
const cloud = useCloudStub(db);

// Rows are stamped by the database clock; the test clock runs a minute ahead of it.
const aheadClock = () => new FakeScheduler(Date.now() + 60_000);

/**
 * The options are spread last, so a test can replace any default, including the clock and the
 * logger; the returned `clock` and `logger` are then not the ones in use.
 */
function forwarder(options: Partial<UplinkForwarderOptions> = {}) {
  const logger = captureLogger();
  const clock = aheadClock();
  const fwd = new UplinkForwarder(db.current.client.uplinkEvent, {
    cloudIngestUrl: cloud.url,
    hubUplinkToken: "s3cret",
    httpSend: fetchHttpSend,
    scheduler: clock,
    logger,
    ...options,
  });
  return { fwd, logger, clock };
}

const enqueue = (orderId = "o1") =>
  enqueueUplink(db.current.client, {
    topic: "pos.order.created",
    key: orderId,
    payload: { orderId, status: "OPEN" },
    metadata: { organizationId: "org", venueId: "v" },
  });

describe("uplink forwarder delivery", () => {
  it.each([
    ["https://cloud.example", "https://cloud.example/v1/uplink"],
    ["https://cloud.example//", "https://cloud.example/v1/uplink"],
    ["https://cloud.example/v1/uplink", "https://cloud.example/v1/uplink"],
    ["https://cloud.example/v1/uplink/", "https://cloud.example/v1/uplink"],
    ["https://cloud.example/ingest", "https://cloud.example/ingest/v1/uplink"],
  ])("posts for the ingest address %s to %s", (ingest, address) => {
    // Trailing slashes are dropped and the path is added where it is not there yet: `/v1/uplink/`
    // gives `/v1/uplink`, and `/ingest` gives `/ingest/v1/uplink`.
    expect(uplinkAddress(ingest)).toBe(address);
  });

  it("delivers a pending row once, with its id as idempotency key and the bearer token", async () => {
    const row = await enqueue();
    const { fwd, logger, clock } = forwarder({ cloudIngestUrl: `${cloud.url}/v1/uplink/` });
    await fwd.runOnce();
    // The second pass finds the row PUBLISHED and must send nothing.
    await fwd.runOnce();

    expect(cloud.requests).toHaveLength(1);
    const [req] = cloud.requests;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/v1/uplink");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.authorization).toBe("Bearer s3cret");
    expect(req.headers["idempotency-key"]).toBe(row.id);
    expect(JSON.parse(req.body)).toEqual({
      id: row.id,
      topic: "pos.order.created",
      partitionKey: "o1",
      payload: { orderId: "o1", status: "OPEN" },
      metadata: { organizationId: "org", venueId: "v" },
    });
    const stored = await db.current.client.uplinkEvent.findUniqueOrThrow({ where: { id: row.id } });
    expect(stored).toMatchObject({ status: "PUBLISHED", attemptCount: 0, lastError: null });
    // The time comes from the scheduler and not from the database, so it equals the standing test
    // clock to the millisecond.
    expect(stored.publishedAt?.getTime()).toBe(clock.now());
    expect(logger.of("log")).toEqual([
      `[UplinkForwarder] forwarded event ${row.id} (topic=pos.order.created)`,
    ]);
  });

  it("sends no Authorization header when the uplink token is empty", async () => {
    await enqueue();
    const { fwd } = forwarder({ hubUplinkToken: "" });
    await fwd.runOnce();
    expect(cloud.requests).toHaveLength(1);
    expect(cloud.requests[0].headers).not.toHaveProperty("authorization");
  });

  it("counts a 409 as delivered on the first attempt, without pausing", async () => {
    const row = await enqueue();
    // `fetchHttpSend` rejects on a 409 as on any status outside 2xx, so the forwarder has to tell
    // it apart by the status code. The cloud has the event already, and a retry would gain
    // nothing.
    cloud.answer(() => 409);
    const { fwd, logger } = forwarder();
    await fwd.runOnce();
    const stored = await db.current.client.uplinkEvent.findUniqueOrThrow({ where: { id: row.id } });
    expect(stored).toMatchObject({ status: "PUBLISHED", attemptCount: 0 });
    expect(fwd.isPaused()).toBe(false);
    expect(logger.of("log")).toEqual([
      `[UplinkForwarder] event ${row.id} already on cloud (409) — marked PUBLISHED`,
    ]);
    expect(logger.of("warn")).toEqual([]);
  });

  it("skips a row that left PENDING after it was read", async () => {
    const [first, second] = [await enqueue("o1"), await enqueue("o2")];
    const table = db.current.client.uplinkEvent;
    const racing: UplinkTable = {
      async findMany(args) {
        const rows = await table.findMany(args);
        // Changes the row between the read and the return, so the forwarder is handed a copy that
        // still says PENDING.
        await table.update({ where: { id: first.id }, data: { status: "DEAD_LETTER" } });
        return rows;
      },
      updateMany: (args) => table.updateMany(args),
      update: (args) => table.update(args),
    };
    const fwd = new UplinkForwarder(racing, {
      cloudIngestUrl: cloud.url,
      httpSend: fetchHttpSend,
      scheduler: aheadClock(),
      logger: captureLogger(),
    });
    await fwd.runOnce();
    // With that stale copy in hand, only another look at the table before sending can hold the
    // first row back. The second goes out as usual.
    expect(cloud.requests.map((r) => r.headers["idempotency-key"])).toEqual([second.id]);
  });

  it("sends sixty due rows as fifty in groups of eight, then the other ten", async () => {
    for (let i = 0; i < 60; i++) await enqueue(`o${i}`);
    const held: (() => void)[] = [];
    let started = 0;
    // Counts the sends begun and leaves each open until the test calls its `resolve`.
    const send: HttpSend = () => {
      started++;
      return new Promise<void>((resolve) => held.push(resolve));
    };
    const { fwd } = forwarder({ httpSend: send });
    // Each group is held until the test releases it; the next may start only then.
    async function releaseGroups(totals: number[]) {
      const pass = fwd.runOnce();
      for (const total of totals) {
        await vi.waitFor(() => expect(started).toBe(total));
        // One more turn of the event loop gives a ninth send the chance to show up before the
        // count is checked again.
        await new Promise((resolve) => setImmediate(resolve));
        expect(started).toBe(total);
        // `splice(0)` empties the list before the releases, so the sends of the next group gather
        // in a fresh one.
        for (const release of held.splice(0)) release();
      }
      await pass;
    }
    // A pass takes at most 50 rows: six groups of 8 make 48, and the last group has 2. Of the 60
    // rows, 10 stay PENDING.
    await releaseGroups([8, 16, 24, 32, 40, 48, 50]);
    expect(await db.current.client.uplinkEvent.count({ where: { status: "PENDING" } })).toBe(10);
    started = 0;
    // The remaining 10 go as 8 and then 2.
    await releaseGroups([8, 10]);
    expect(await db.current.client.uplinkEvent.count({ where: { status: "PUBLISHED" } })).toBe(60);
  });

  it("keeps one poll timer on a second start and runs the first pass one interval later", async () => {
    await enqueue();
    const { fwd, clock } = forwarder();
    fwd.start();
    // A second timer would double the polls, and the count of one pending timer below would not
    // hold.
    fwd.start();
    expect(clock.pending).toBe(1);
    // The spy is set after `start`, so it counts passes because the poll looks up `runOnce` when
    // it fires.
    const passes = vi.spyOn(fwd, "runOnce");
    // One millisecond short of the 5000 ms interval: starting does not run a pass at once.
    clock.advance(4999);
    expect(passes).not.toHaveBeenCalled();
    clock.advance(1);
    expect(passes).toHaveBeenCalledTimes(1);
    // the pass holds its request's time-out timer until the answer is in
    await passes.mock.results[0]?.value;
    expect(cloud.requests).toHaveLength(1);
    fwd.stop();
    // The pass has ended by now, so the poll timer is the last one left, and `stop` clears it.
    expect(clock.pending).toBe(0);
  });

  it("logs a failing pass from the poll timer and tries again at the next interval", async () => {
    const logger = captureLogger();
    const clock = aheadClock();
    const findMany = vi.fn().mockRejectedValue(new Error("connection refused"));
    // The pass fails at its first read; the two other methods are there to complete the table.
    const broken = { findMany, updateMany: vi.fn(), update: vi.fn() };
    const fwd = new UplinkForwarder(broken, {
      cloudIngestUrl: cloud.url,
      httpSend: fetchHttpSend,
      scheduler: clock,
      logger,
    });
    fwd.start();
    clock.advance(5000);
    await vi.waitFor(() =>
      expect(logger.of("error")).toEqual(["[UplinkForwarder] runOnce: connection refused"]),
    );
    // The failed read brings no 30 s pause as a failed send does, so the next poll, 5 s later,
    // reads the table again.
    clock.advance(5000);
    await vi.waitFor(() => expect(findMany).toHaveBeenCalledTimes(2));
    fwd.stop();
  });
});
