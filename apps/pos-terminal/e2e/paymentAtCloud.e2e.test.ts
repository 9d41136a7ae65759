// The payment dialog in the desktop shell against the cloud stand-in in front
// of the hub: split by ways tranche by tranche, a card reader the guest taps,
// and the guest's QR payment on the pay page; each leaves the table free.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import type { DemoCloud } from "./cloudStandIn/demoCloud.js";
import { germanText as text } from "./harness/catalogueText.js";
import type { OtherTerminal } from "./harness/otherTerminal.js";
import { readQrCode } from "./harness/qrScreenshot.js";
import { startWaiterAtCloud, type WaiterAtCloud } from "./harness/waiterAtCloud.js";
import {
  backWithTableFree,
  euro,
  methodTab,
  payAtTable,
  payButton,
  paymentDialog,
} from "./harness/waiterScreen.js";

/**
 * Passed both to expect.poll and, spread, to waits: a check is repeated every 200 ms and fails
 * after 30 s.
 */
const WAIT = { timeout: 30_000, interval: 200 };

let waiter: WaiterAtCloud;
let cloud: DemoCloud;
let page: Page;
let other: OtherTerminal;

beforeAll(async () => {
  waiter = await startWaiterAtCloud("payment-cloud", (url) => ({ QUORVEL_PAY_URL: url }));
  ({ cloud, page, other } = waiter);
}, 240_000);

afterAll(async () => {
  await waiter?.close();
});

/**
 * A function, not a constant locator, because page is assigned only in beforeAll, after this line
 * has run.
 */
const dialog = () => paymentDialog(page);
const message = () => dialog().locator("[role=alert]").textContent();
const hubOrder = (id: string) => cloud.hub.database.client.order.findUniqueOrThrow({ where: { id } });
const booked = (orderId: string) =>
  cloud.standIn.state.payments.payments.filter((p) => p.orderId === orderId).map((p) => [p.amount, p.tip]);

describe("paying against the cloud", () => {
  it("splits 100.00 with a 10 % tip three ways, tranche by tranche, to the last cent and the whole tip", async () => {
    const orderId = await other.orderAt("Tisch 1", 100);
    await payAtTable(page, "Tisch 1");
    const split = dialog().getByRole("checkbox", { name: text("termPayment.splitBill") });
    // Polled, because the box may still be disabled when the dialog appears; checking it has to
    // wait until splitting is allowed.
    await expect.poll(() => split.isEnabled(), WAIT).toBe(true);
    await dialog().getByRole("button", { name: /^10%/ }).click();
    await split.check();
    await dialog().getByRole("button", { name: "3", exact: true }).click();
    await methodTab(page, "💵", "termPayment.methodCash").click();
    // Filled once for all three tranches: 40 covers the largest of them, 36.67, so the pay button
    // stays usable without another entry.
    await dialog().getByLabel(text("termPayment.cashGivenLabel")).fill("40");

    // The button shows share plus tip: 33.34 + 3.33 = 36.67. The paid line below counts the share
    // alone, so it reads 33.34 paid and 66.66 remaining.
    await payButton(page, 36.67).click();
    const paidLine = (paid: number, remaining: number) =>
      `✓ ${text("termPayment.splitAlreadyPaid", { paid: euro.format(paid), remaining: euro.format(remaining) })}`;
    await expect
      .poll(() => dialog().locator(".pay-split-paid").textContent(), WAIT)
      .toBe(paidLine(33.34, 66.66));
    // A tranche must not close the order at the hub; it becomes PAID only with the last one.
    expect((await hubOrder(orderId)).status).toBe("OPEN");
    await payButton(page, 36.67).click();
    await expect
      .poll(() => dialog().locator(".pay-split-paid").textContent(), WAIT)
      .toBe(paidLine(66.67, 33.33));
    // The last tranche is a cent smaller: 33.33 + 3.33 = 36.66. Together the three buttons charge
    // 36.67 + 36.67 + 36.66 = 110.00.
    await payButton(page, 36.66).click();
    await backWithTableFree(page, "Tisch 1");

    // The odd cents fall in different tranches: the first share takes the one of the amount, the
    // second tip the one of the tip. The columns add up to 100.00 and 10.00, so nothing is lost to
    // rounding.
    expect(booked(orderId)).toEqual([
      [33.34, 3.33],
      [33.33, 3.34],
      [33.33, 3.33],
    ]);
    const paid = await hubOrder(orderId);
    expect(paid.status).toBe("PAID");
    // The order carries the sum of the three tips, not the 3.33 of the last tranche.
    expect(Number(paid.tip)).toBe(10);
  });

  it("charges the chosen card reader and hands over once the guest's tap has paid the order", async () => {
    const orderId = await other.orderAt("Tisch 2", 42.5);
    await payAtTable(page, "Tisch 2");
    await methodTab(page, "📟", "termPayment.methodReader").click();
    const reader = dialog().getByRole("button", { name: /^Theke/ });
    await reader.click();
    expect(await reader.getAttribute("aria-pressed")).toBe("true");
    await payButton(page, 42.5).click();
    await expect.poll(() => cloud.standIn.state.payments.charges.length, WAIT).toBe(1);
    const [charge] = cloud.standIn.state.payments.charges;
    await expect
      .poll(message, WAIT)
      .toBe(text("termPayment.readerActive", { paymentIntentId: charge.paymentIntentId }));
    // Still WAITING: pressing the button only starts the charge, and the dialog stays open until
    // the card is presented.
    expect(charge).toMatchObject({ orderId, amount: 42.5, tip: 0, status: "WAITING" });

    const tap = await jsonClient(cloud.standIn.url).request(
      "POST",
      `/payment/payments/terminal-readers/${charge.readerId}/present-card`,
    );
    expect(tap.status).toBe(200);
    await backWithTableFree(page, "Tisch 2");
    expect(booked(orderId)).toEqual([[42.5, 0]]);
  });

  it("shows the table's pay link as a QR code; the guest pays on the pay page and the dialog hands over", async () => {
    const orderId = await other.orderAt("Tisch 3", 18.2);
    await payAtTable(page, "Tisch 3");
    await methodTab(page, "📱", "termPayment.methodQr").click();
    // Reads the code from the rendered image, so the comparison covers what a guest's phone would
    // scan. The expected token comes from the table's row in the hub's database.
    const link = await readQrCode(dialog().getByAltText("QR-Pay"));
    const table = await cloud.hub.database.client.table.findFirstOrThrow({ where: { name: "Tisch 3" } });
    expect(link).toBe(`${cloud.standIn.url}/t/${table.qrCodeToken}`);
    expect(await dialog().locator(".pay-qr-link").textContent()).toBe(link);

    // With this method the button books nothing itself; it leaves a message asking to show the
    // code, and the dialog waits for the guest.
    await payButton(page, 18.2).click();
    await expect.poll(message, WAIT).toBe(text("termPayment.qrShowToTable"));
    // The guest sends only a tip, no amount. The booking of 18.20 must therefore come from the
    // order, with the 1.80 kept apart from it.
    const guest = await fetch(`${link}/pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ tip: 1.8 }),
    });
    expect(guest.status).toBe(200);
    await backWithTableFree(page, "Tisch 3");
    expect(booked(orderId)).toEqual([[18.2, 1.8]]);
    expect((await hubOrder(orderId)).status).toBe("PAID");
  });
});
