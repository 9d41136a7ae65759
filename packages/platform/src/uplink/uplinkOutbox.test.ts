/*
 * Enqueues messages through the test database's client and checks the stored row, its visibility
 * to a due-row query, and its rollback.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { enqueueUplink } from "./uplinkOutbox.js";

const db = useTestDatabase();

describe("uplink outbox", () => {
  it("stores a pending row that the forwarder's query picks up at once", async () => {
    const c = db.current.client;
    // enqueueUplink sends only topic, key, payload and metadata, so the status and attempt count
    // expected below are filled in beyond it.
    const row = await enqueueUplink(c, { topic: "pos.order.created", payload: { orderId: "o1" } });
    expect(row).toMatchObject({
      topic: "pos.order.created",
      partitionKey: null,
      metadata: {},
      status: "PENDING",
      attemptCount: 0,
    });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // A row is due once nextAttemptAt is not in the future, so a new row must not start with a
    // later time.
    const due = await c.uplinkEvent.findMany({
      where: { status: "PENDING", nextAttemptAt: { lte: new Date() } },
      orderBy: { nextAttemptAt: "asc" },
    });
    expect(due.map((r) => r.id)).toContain(row.id);
  });

  it("keeps key and metadata, and leaves no row when its transaction rolls back", async () => {
    const c = db.current.client;
    const kept = await enqueueUplink(c, {
      topic: "pos.order.paid",
      key: "o2",
      payload: { a: 1 },
      metadata: { correlationId: "c" },
    });
    expect(kept).toMatchObject({ partitionKey: "o2", metadata: { correlationId: "c" } });
    await expect(
      c.$transaction(async (tx) => {
        // Written through tx, not c: only then does the throw below undo the insert.
        await enqueueUplink(tx, { topic: "rolled.back", payload: {} });
        throw new Error("abort");
      }),
    ).rejects.toThrow("abort");
    expect(await c.uplinkEvent.count({ where: { topic: "rolled.back" } })).toBe(0);
  });
});
