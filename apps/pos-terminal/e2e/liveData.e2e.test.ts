// Live data in the desktop terminal against the whole hub on embedded
// PostgreSQL: order events made by another terminal reach the page's live
// listener, a menu change in the hub's database is found by the master-data
// poller, and a counter sale queued while the hub is down is sent by the
// session's sync with no waiter module open. The live listener and the waiter
// screen's sync hook are driven through the test-only probe page until the
// waiter screen exists.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../src/main/platform/pageFiles.js";
import { type JsonClient, jsonClient } from "./cloudStandIn/cloudArea.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { signInAtDemoVenue } from "./harness/pageActions.js";
import { buildPageWithSyncProbe } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { openSyncProbe } from "./harness/syncProbeDriver.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * All tests below share this folder, the hub, the one terminal and its page, so they depend on
 * running in the written order: the first two work on the probe page, and the last one leaves it.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-live-e2e-"));
const WAIT = { timeout: 30_000, interval: 200 };
let hub: RestartableHub;
let rest: JsonClient;
let terminal: Terminal;
let page: Page;
let probe: Awaited<ReturnType<typeof openSyncProbe>>;

beforeAll(async () => {
  // mkdtemp creates the folder for its owner alone; the wider mode lets other users enter it too.
  chmodSync(scratch, 0o755);
  // Neither needs the other, so they run side by side, but both must be done before the terminal
  // starts, since it is given the hub's address and shows the built page. Only the hub is kept
  // from the results.
  [hub] = await Promise.all([startRestartableHub(), buildPageWithSyncProbe()]);
  rest = jsonClient(hub.url);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  page = terminal.page;
  probe = await openSyncProbe(page);
  // `member` reads `hub.staff`, so it works only from here on, once the hub has been assigned.
  await probe.signIn(hub.venue.venueId, member("WAITER").pin);
  await probe.startSync();
}, 240_000);

afterAll(async () => {
  // quit as a user does, so that the browser profile is complete before it is removed
  if (terminal) await quitTerminal(terminal);
  // The terminal goes first, while its hub still answers. The optional call, like the check above,
  // covers a `beforeAll` that failed before the value was set.
  await hub?.close();
  // The retries cover files that are still in use or being written as the folder is emptied;
  // `force` accepts a folder that is already gone.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

function member(role: string) {
  return demoStaffMember(hub.staff, role);
}

/** A call of the other terminal; fails the test on an answer outside 2xx. */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<unknown> {
  const answer = await rest.request(method, path, { token, body });
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

describe("live order events", () => {
  it("hands on what another terminal does: a new order, its items ready, its payment and the table cleared", async () => {
    await probe.startLiveEvents();
    // The order must not be made before the listener is connected, or its created event could go
    // out with nobody listening.
    await expect.poll(() => probe.liveConnected(), WAIT).toBe(true);

    const manager = member("MANAGER");
    // The other terminal signs in over plain HTTP with a token of its own; the page under test
    // stays signed in as the waiter.
    const { accessToken } = (await call("POST", "/auth/login-pin", undefined, {
      venueId: hub.venue.venueId,
      pin: manager.pin,
    })) as { accessToken: string };
    const { venueId, tableId, productId, productId2 } = hub.venue;
    const { id: orderId } = (await call("POST", "/pos/orders", accessToken, {
      venueId,
      tableId,
      type: "DINE_IN",
      guestCount: 2,
      items: [
        { productId, quantity: 1, unitPrice: 6.9, taxRate: 0.07 },
        { productId: productId2, quantity: 2, unitPrice: 3.5, taxRate: 0.19 },
      ],
    })) as { id: string };
    // Waiting here before the next calls pins created as the first event. The whole list is
    // compared, so a surplus event fails as well.
    await expect.poll(async () => (await probe.liveEvents()).map((e) => e.kind), WAIT).toEqual(["created"]);
    expect((await probe.liveEvents())[0].payload).toMatchObject({ orderId, venueId });

    await call("POST", `/pos/orders/${orderId}/fire`, accessToken);
    await call("POST", `/pos/orders/${orderId}/ready`, accessToken);
    // The amount settles the order in full: 1 × 6.90 + 2 × 3.50 = 13.90.
    await call("POST", "/payment/payments/manual", accessToken, { orderId, method: "CASH", amount: 13.9 });

    // the kitchen's fire (SENT_TO_KDS) is not handed on; each line's READY is
    await expect
      .poll(async () => (await probe.liveEvents()).map((e) => e.kind), WAIT)
      .toEqual(["created", "ready", "ready", "paid", "cleared"]);
    // The order has two lines, hence two ready events, although the second line has quantity 2.
    // The gaps skip the created event and the second ready.
    const [, ready, , paid, cleared] = await probe.liveEvents();
    expect(ready.payload).toMatchObject({ orderId, status: "READY" });
    expect(paid.payload).toMatchObject({ orderId });
    expect(cleared.payload).toMatchObject({ tableId, clearedByOrderId: orderId });
  });
});

describe("master-data poller", () => {
  it("on a terminal with its own sync address: the first check only records the baseline, a menu change is reported as menu", async () => {
    const served: string[] = [];
    // Attached before the sync starts, so that its first requests are recorded. A path is added
    // once its answer has been sent, not when the request arrives.
    hub.server()?.http.on("request", (req, res) => res.on("finish", () => served.push(req.url ?? "")));
    await probe.setSyncAddress(`ws://127.0.0.1:${hub.port}/sync`);
    await probe.startWaiterSync();
    // the first check loads the menu before the staff list
    const staffPath = `/auth/venues/${hub.venue.venueId}/staff`;
    await expect.poll(() => served.includes(staffPath), WAIT).toBe(true);
    // No polling is needed: the menu request precedes the staff request already seen. The prefix
    // match allows for a query string.
    expect(served.some((path) => path.startsWith("/pos/products"))).toBe(true);

    await probe.pollerTick();
    expect(await probe.invalidations()).toEqual([]);

    // Written straight to the database, not through a call to the hub's API.
    await hub.database.client.product.update({ where: { id: hub.venue.productId }, data: { price: 7.4 } });
    await expect
      .poll(async () => {
        // Each round triggers a check itself, so the test does not wait for the poller's own
        // interval.
        await probe.pollerTick();
        return (await probe.invalidations()).map((s) => s.type);
      }, WAIT)
      .toEqual(["menu"]);
    // One more check without a further change must add nothing: a change is reported once, not on
    // every later tick.
    await probe.pollerTick();
    expect(await probe.invalidations()).toHaveLength(1);
    await probe.stopWaiterSync();
  });
});

describe("a counter sale while the hub is down", () => {
  // The German texts of the counter and of the sync status chip.
  const T = {
    module: "Kasse",
    pay: "Bezahlen",
    card: "Karte",
    charge: "Kassieren",
    queuedPaid: "Offline — Verkauf gespeichert, Zahlung wird beim Sync verbucht",
    chipTitle: "Sync-Status — Klick für Details",
    online: "● Online",
    waitingOne: "◐ Sync läuft · 1 wartend",
  };

  it("is queued, and sent with its payment once the hub is back, with only the counter open", async () => {
    // Ends the sync that `beforeAll` started through the probe, so that the sale can be sent only
    // by the sync of the session signed in below.
    await probe.stopSync();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await globalsInjected(page);
    await signInAtDemoVenue(page, hub);
    await page.getByRole("button", { name: new RegExp(T.module) }).click();
    const product = await hub.database.client.product.findUniqueOrThrow({
      where: { id: hub.venue.productId2 },
    });
    const productButton = page.getByRole("button", {
      name: new RegExp(`^${(product.name as { de: string }).de}`),
    });
    // The product has to be on the screen before the hub stops, because the sale is rung up by
    // clicking it while the hub is down.
    await productButton.waitFor();
    const chip = page.getByTitle(T.chipTitle);
    // Starting from Online makes the later texts real changes: one waiting while the hub is down,
    // then Online again.
    await expect.poll(() => chip.textContent(), WAIT).toBe(T.online);

    await hub.stop();
    await productButton.click();
    await page.getByRole("button", { name: T.pay, exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: T.card, exact: true }).click();
    await dialog.getByRole("button", { name: T.charge }).click();
    await expect.poll(() => page.getByRole("status").textContent(), WAIT).toContain(T.queuedPaid);
    // The sale and its card payment together show as one waiting entry.
    await expect.poll(() => chip.textContent(), WAIT).toBe(T.waitingOne);

    await hub.start();
    // Nothing is clicked or reloaded after the hub's return; the queue has to empty by itself.
    await expect.poll(() => chip.textContent(), WAIT).toBe(T.online);
    // The source and the prefix leave out orders made in other ways, such as the one from the
    // live-events test.
    const queued = await hub.database.client.order.findMany({
      where: {
        venueId: hub.venue.venueId,
        externalSource: "POS_OFFLINE_SYNC",
        externalOrderId: { startsWith: "kasse_" },
      },
      include: { items: { select: { productId: true } } },
    });
    // Exactly one, so a sale sent twice fails here. The PAID status then shows that the payment
    // arrived along with the order.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ status: "PAID", items: [{ productId: hub.venue.productId2 }] });
  });
});
