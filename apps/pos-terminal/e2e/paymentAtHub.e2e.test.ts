// The payment dialog in the desktop shell against the hub alone, with a
// network receipt printer on loopback: cash with change and the drawer kick,
// an external card terminal with a tip; each leaves the table free.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { type LoopbackPrinter, startLoopbackPrinter } from "./harness/loopbackPrinter.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { quitTerminal, type Terminal } from "./harness/terminal.js";
import {
  euro,
  payAtTable,
  payButton,
  paymentDialog,
  startWaiterTerminal,
  tableNode,
} from "./harness/waiterScreen.js";

/**
 * Compared with the whole first job as hex, so one extra byte sent to the printer, such as receipt
 * text, fails the cash test.
 */
const DRAWER_KICK = "1b401b700019fa";
const WAIT = { timeout: 30_000, interval: 200 };

const scratch = mkdtempSync(join(tmpdir(), "quorvel-payment-hub-e2e-"));
let hub: RestartableHub;
let printer: LoopbackPrinter;
let terminal: Terminal;
let page: Page;
let other: OtherTerminal;

beforeAll(async () => {
  // mkdtemp creates the directory for its owner alone; this mode lets other accounts enter and
  // read it too.
  chmodSync(scratch, 0o755);
  // The three starts do not depend on each other, so they run side by side; the empty slot skips
  // the result of the page build. What follows needs them: the other terminal signs on to this
  // hub, and the waiter's terminal takes the hub's address and the printer's settings.
  [hub, , printer] = await Promise.all([startRestartableHub(), buildPage(), startLoopbackPrinter()]);
  other = await otherTerminal(hub);
  terminal = await startWaiterTerminal(hub, {
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: hub.url,
    ...printer.settings,
  });
  page = terminal.page;
}, 240_000);

// The terminal goes first, while its hub still runs and before the directory holding its user data
// is removed. The guards cover a beforeAll that failed before these variables were set; the
// retries cover files still in use just after the quit.
afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  printer?.close();
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const dialog = () => paymentDialog(page);
const hubOrder = (id: string) => hub.database.client.order.findUniqueOrThrow({ where: { id } });
/** How the hub booked the order's payment, from its audit row. */
async function paidWith(orderId: string) {
  // Throws when there is no such row, so an order closed without an audit entry fails the test.
  const row = await hub.database.client.auditLog.findFirstOrThrow({
    where: { action: "POS_ORDER_PAID", entityId: `order:${orderId}` },
  });
  return row.newValue as { paymentMethod: string; tip: number };
}
/**
 * Returns a function, so expect.poll can read the attribute afresh at each try. The tests compare
 * the whole class string, so an additional state class on the node would fail them.
 */
const tableClass = (name: string) => () => tableNode(page, name).getAttribute("class");

describe("paying at the hub alone", () => {
  it("cash: the change for what was given, the drawer opens, the order closes and the table is free", async () => {
    const orderId = await other.orderAt("Tisch 1", 36.67);
    await payAtTable(page, "Tisch 1");
    // the hub closes an order with any one payment: no split there
    await expect.poll(() => dialog().getByRole("checkbox").isDisabled(), WAIT).toBe(true);
    await dialog()
      .getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` })
      .click();
    const given = dialog().getByLabel(text("termPayment.cashGivenLabel"));
    // The placeholder offers the exact total, while the field itself is still empty.
    expect(await given.getAttribute("placeholder")).toBe("36.67");
    await given.fill("30");
    // 30 is less than 36.67, so the payment cannot be booked. With 50 the change is 50 - 36.67 =
    // 13.33.
    expect(await payButton(page, 36.67).isDisabled()).toBe(true);
    await given.fill("50");
    expect(await dialog().locator(".pay-change strong").textContent()).toBe(euro.format(13.33));

    await payButton(page, 36.67).click();
    // The dialog closing is the sign that the payment went through; the order, the audit row and
    // the printer are read only afterwards.
    await dialog().waitFor({ state: "detached", ...WAIT });
    await expect.poll(tableClass("Tisch 1"), WAIT).toBe("pos-table-node free");
    expect((await hubOrder(orderId)).status).toBe("PAID");
    expect(await paidWith(orderId)).toMatchObject({ paymentMethod: "CASH", tip: 0 });
    // Exactly one job: the drawer opens once and no receipt is sent along with it.
    expect(printer.received).toHaveLength(1);
    expect((await printer.received[0]).toString("hex")).toBe(DRAWER_KICK);
  });

  it("card on the external terminal with a 10 % tip: the order closes with the tip, no drawer", async () => {
    const orderId = await other.orderAt("Tisch 2", 23.9);
    await payAtTable(page, "Tisch 2");
    await expect
      .poll(() => dialog().locator(".pay-summary").textContent(), WAIT)
      .toContain(euro.format(23.9));
    await dialog().getByRole("button", { name: /^10%/ }).click();
    // 10 % of 23.90 is 2.39, so the waiter is told to key in 26.29 on the card terminal, and the
    // pay button carries the same sum.
    expect(await dialog().locator(".pay-panel").textContent()).toBe(
      `📟 ${text("termPayment.cardInstruction", { amount: euro.format(26.29) })}`,
    );
    await payButton(page, 26.29).click();
    await dialog().waitFor({ state: "detached", ...WAIT });
    await expect.poll(tableClass("Tisch 2"), WAIT).toBe("pos-table-node free");
    const paid = await hubOrder(orderId);
    expect(paid.status).toBe("PAID");
    // The tip is stored on the order by itself, not merged into the total.
    expect(Number(paid.tip)).toBe(2.39);
    expect((await paidWith(orderId)).paymentMethod).toBe("EXTERNAL_TERMINAL");
    // The printer is shared with the cash test, whose drawer job is the one counted here. A card
    // payment must add nothing, so this check relies on that test having run first.
    expect(printer.received).toHaveLength(1);
  });
});
