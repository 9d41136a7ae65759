/*
 * Runs one booking per row through `paymentBookedText` and compares the whole line. The rows pin
 * when the change is named: for cash even at zero, and for no other method, even if the booking
 * carries one. Expected lines take their labels from the same texts as the code, while amounts are
 * written out.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../lib/money.js";
import { posText } from "../../testing/pageFixture.js";
import { paymentBookedText } from "./paymentBookedText.js";
import type { PaymentBooked } from "./paymentDialog.js";

/** Amounts in cents. */
const c = (cents: number) => cents as Cents;
/**
 * The space before the euro sign is a no-break one; `toBe` compares exactly, so an ordinary space
 * would fail.
 */
const money = (amount: string) => `${amount}\u00a0€`;
const paid = posText("termShell.bannerOrderPaid", { order: "17" });
const change = posText("termPayment.changeLabel");

describe("the line after a payment", () => {
  it.each<[string, PaymentBooked, string]>([
    [
      "cash names the change",
      { method: "CASH", amount: c(3667), change: c(1333) },
      `${paid} · 💵 Bar ${money("36,67")} · ${change} ${money("13,33")}`,
    ],
    [
      "cash paid exactly still names the change",
      { method: "CASH", amount: c(2000), change: c(0) },
      `${paid} · 💵 Bar ${money("20,00")} · ${change} ${money("0,00")}`,
    ],
    ["card names no change", { method: "CARD", amount: c(2629) }, `${paid} · 💳 Karte ${money("26,29")}`],
    [
      "a change on another method is not shown",
      { method: "ROOM", amount: c(1200), change: c(300) },
      `${paid} · 🏨 ${posText("termPayment.methodRoom")} ${money("12,00")}`,
    ],
  ])("%s", (_case, booked, line) => {
    // `posText` gets its values as strings, so numbers are converted first; a call without values
    // passes `undefined` on.
    const text = (id: string, values?: Record<string, string | number>) =>
      posText(id, values && Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])));
    expect(paymentBookedText(booked, "17", text)).toBe(line);
  });
});
