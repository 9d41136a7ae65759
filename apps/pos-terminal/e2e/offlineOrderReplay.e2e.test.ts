// Offline orders in the desktop terminal against the whole hub (HTTP and
// Socket.IO) on embedded PostgreSQL: queued in the desktop store while the hub
// is down, replayed over the page's sync socket when it is back, and failed
// rows settled from the sync status chip. The page's sync modules are driven
// through the test-only probe page until the waiter screen exists.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoStaffMember } from "./harness/demoHub.js";
import { buildPageWithSyncProbe } from "./harness/pageBuild.js";
import type { SyncProbe } from "./harness/pageProbe/probeApi.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { openSyncProbe } from "./harness/syncProbeDriver.js";
import { quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-replay-e2e-"));
let hub: RestartableHub;
let terminal: Terminal;
let page: Page;
let probe: Awaited<ReturnType<typeof openSyncProbe>>;
let sequence = 0;

// The German catalogue's chip texts.
const CHIP_TITLE = "Sync-Status — Klick für Details";
const ONLINE = "● Online";
const RECONNECTING = "◐ Sync läuft";
const waiting = (count: number) => ` · ${count} wartend`;

const RECONNECT_WAIT = { timeout: 30_000, interval: 250 };

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPageWithSyncProbe()]);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  page = terminal.page;
  probe = await openSyncProbe(page);
  const waiter = demoStaffMember(hub.staff, "WAITER");
  await probe.signIn(hub.venue.venueId, waiter.pin);
  await probe.startSync();
}, 240_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const chip = () => page.getByTitle(CHIP_TITLE);
const chipReads = (text: string) => expect.poll(() => chip().textContent(), RECONNECT_WAIT).toBe(text);

/** A key as the waiter screen makes it, and an order of the demo venue (or one naming `productId`). */
function offlineOrder(productId = hub.venue.productId) {
  sequence += 1;
  const key = `local-${1_800_000_000_000 + sequence}-e2e${sequence}`;
  return {
    key,
    payload: {
      venueId: hub.venue.venueId,
      tableId: hub.venue.tableId,
      type: "DINE_IN",
      guestCount: 2,
      items: [{ productId, quantity: 1, unitPrice: 8.5, taxRate: 0.19, note: "ohne Zwiebeln" }],
      fireToKds: false,
    },
  };
}

async function ordersFor(keys: string[]) {
  return hub.database.client.order.findMany({
    where: { externalOrderId: { in: keys } },
    select: { externalOrderId: true, externalSource: true, venueId: true },
  });
}

/** Passes until the probe's check holds, as the worker's timer would run them. */
async function pumpUntil(check: (entries: Awaited<ReturnType<SyncProbe["entries"]>>) => boolean) {
  await vi.waitFor(
    async () => {
      await probe.pump();
      if (!check(await probe.entries())) throw new Error("not yet");
    },
    { timeout: 60_000, interval: 100 },
  );
}

describe("offline orders through a hub restart", () => {
  it("replays orders queued while the hub is down, each created once, removed after the acknowledgement", async () => {
    await chipReads(ONLINE);
    await hub.stop();
    await chipReads(RECONNECTING);

    const orders = [offlineOrder(), offlineOrder(), offlineOrder()];
    for (const { key, payload } of orders) expect(await probe.enqueue(key, payload)).toBeNull();
    const keys = orders.map((o) => o.key);
    expect(await chip().textContent()).toBe(RECONNECTING + waiting(3));
    expect((await probe.outboxRows()).map((r) => [r.clientGeneratedId, r.status])).toEqual(
      keys.map((key) => [key, "pending"]),
    );

    await hub.start();
    // the socket reconnects by itself; the worker's pass on "connected" replays the queue
    await chipReads(ONLINE);
    await expect.poll(() => probe.outboxRows(), RECONNECT_WAIT).toEqual([]);
    expect(await probe.entries()).toEqual([]);
    const created = await ordersFor(keys);
    expect(created.map((o) => o.externalOrderId).sort()).toEqual([...keys].sort());
    expect(new Set(created.map((o) => `${o.externalSource}/${o.venueId}`))).toEqual(
      new Set([`POS_OFFLINE_SYNC/${hub.venue.venueId}`]),
    );
    const acked = (await probe.audit(50)).filter((e) => e.kind === "ack").map((e) => e.docId);
    expect(acked.sort()).toEqual([...keys].sort());

    // the same orders queued and sent again create nothing new
    for (const { key, payload } of orders) expect(await probe.enqueue(key, payload)).toBeNull();
    await pumpUntil((entries) => entries.length === 0);
    expect(await probe.outboxRows()).toEqual([]);
    expect(await ordersFor(keys)).toHaveLength(3);
  });
});

describe("a row that keeps failing", () => {
  const openPanel = async () => {
    await chip().click();
    return page.getByRole("dialog", { name: "Sync-Status-Details" });
  };

  it("shows as failed in the chip after the hub refuses it for what it holds; a retry sends it again once it can succeed", async () => {
    const lateProduct = "e2e-late-product";
    const order = offlineOrder(lateProduct);
    expect(await probe.enqueue(order.key, order.payload)).toBeNull();
    await pumpUntil((entries) =>
      entries.some((e) => e.clientGeneratedId === order.key && e.status === "failed"),
    );
    const [failed] = await probe.entries();
    // Refused for its content, it is not resent: one send, failed at once.
    expect(failed).toMatchObject({
      status: "failed",
      retries: 1,
      lastError: `Produkt ${lateProduct} nicht gefunden.`,
    });
    expect(await chip().textContent()).toBe(ONLINE + waiting(1));

    const panel = await openPanel();
    await expect
      .poll(() => panel.getByRole("listitem").first().textContent())
      .toContain(`${order.key.slice(0, 8)}… failed (retry 1) — ${failed.lastError}`);
    expect(await panel.getByTestId("sync-failed-count").textContent()).toBe("1");

    // the menu gains the product, so the order can now be created
    await hub.database.client.product.create({
      data: {
        id: lateProduct,
        venueId: hub.venue.venueId,
        categoryId: hub.venue.categoryId,
        name: { de: "Tagesgericht" },
        price: 8.5,
        taxRate: 0.19,
      },
    });
    await panel.getByRole("button", { name: "Erneut senden" }).click();
    await expect.poll(() => probe.entries(), RECONNECT_WAIT).toEqual([]);
    expect(await probe.outboxRows()).toEqual([]);
    expect(await ordersFor([order.key])).toHaveLength(1);
    const kinds = (await probe.audit(20)).filter((e) => e.docId === order.key).map((e) => e.kind);
    expect(kinds.slice(0, 2)).toEqual(["ack", "retry"]);
    await panel.getByRole("button", { name: "Schließen" }).click();
  });

  it("can be thrown away from the chip: gone from the queue and never created", async () => {
    const order = offlineOrder("e2e-no-such-product");
    expect(await probe.enqueue(order.key, order.payload)).toBeNull();
    await pumpUntil((entries) =>
      entries.some((e) => e.clientGeneratedId === order.key && e.status === "failed"),
    );
    const panel = await openPanel();
    await panel.getByRole("button", { name: "Verwerfen" }).click();
    await expect.poll(() => probe.entries()).toEqual([]);
    expect(await probe.outboxRows()).toEqual([]);
    expect(await chip().textContent()).toBe(ONLINE);
    expect((await probe.audit(1))[0]).toMatchObject({ kind: "discard", docId: order.key });
    expect(await ordersFor([order.key])).toEqual([]);
  });
});
