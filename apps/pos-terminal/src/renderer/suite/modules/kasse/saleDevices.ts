// The cash drawer and the receipt after a counter sale is paid or queued.
// Neither ever fails the sale: each answers a warning or nothing.

import { failureText } from "../../../lib/failureText.js";
import { type Cents, centsToWire } from "../../../lib/money.js";
import { deviceBridge, kickCashDrawer, type PrintReceiptPayload } from "../../../platform/deviceBridge.js";
import type { CounterOwnTextKey } from "./counterOwnTexts.js";
import type { CartLine } from "./kasseCart.js";

/**
 * A catalogue text with its arguments, one of the counter's own texts (in the
 * language it is shown in), or a text shown as it stands (a server's message).
 */
export type NoticeText =
  { id: string; values?: Record<string, string> } | { own: CounterOwnTextKey } | { text: string };

/** The result line: the headline, then each warning, joined by " · ". */
export interface SaleNotice {
  headline: NoticeText;
  warnings: NoticeText[];
}

/** The receipt as the cart stood when the confirm started; no order id yet. */
export function receiptOf(
  lines: readonly CartLine[],
  total: Cents,
  venueName: string | undefined,
): PrintReceiptPayload {
  const receipt: PrintReceiptPayload = {
    items: lines.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      unitPrice: centsToWire(line.unitPrice),
      modifiers: line.modifiers.map((m) => ({ name: m.name, price: centsToWire(m.price) })),
      ...(line.note !== undefined ? { note: line.note } : {}),
    })),
    total: centsToWire(total),
  };
  return venueName === undefined ? receipt : { venue: venueName, ...receipt };
}

export async function kickDrawer(): Promise<NoticeText | undefined> {
  const failure = await kickCashDrawer();
  return failure === undefined ? undefined : { id: "suite.kasse.drawerFailed", values: { message: failure } };
}

export async function printSaleReceipt(receipt: PrintReceiptPayload): Promise<NoticeText | undefined> {
  const { printReceipt } = deviceBridge();
  if (!printReceipt) return undefined;
  try {
    const result = await printReceipt(receipt);
    if (result?.ok === false)
      return { id: "suite.kasse.printFailed", values: { message: result.error ?? "" } };
    if (result?.provider === "NONE") return { id: "suite.kasse.printNoPrinter" };
    return undefined;
  } catch (err) {
    return { id: "suite.kasse.printFailed", values: { message: failureText(err) } };
  }
}

/** Drawer (cash only), then receipt; their warnings in that order. */
export async function runDeviceSteps(
  method: "CASH" | "EXTERNAL_TERMINAL",
  receipt: PrintReceiptPayload,
): Promise<NoticeText[]> {
  const warnings: NoticeText[] = [];
  if (method === "CASH") {
    const drawer = await kickDrawer();
    if (drawer) warnings.push(drawer);
  }
  const printed = await printSaleReceipt(receipt);
  if (printed) warnings.push(printed);
  return warnings;
}
