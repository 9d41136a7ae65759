// The receipt printer and the cash drawer as the page sees them: members of
// the desktop shell's bridge object `quorvel`, absent in the browser demo and
// the Android app. Read at each call, like the other page globals.
import { failureText } from "../lib/failureText.js";
import { bridgeObject } from "../sync/outboxBridge.js";

export type PrinterProvider = "NONE" | "NETWORK_ESCPOS" | "USB_ESCPOS";

/** The main process's answer; printer failures come back here, they never reject. */
export interface PrinterResult {
  ok: boolean;
  error?: string;
  provider?: PrinterProvider;
}

export interface ReceiptItem {
  name: string;
  quantity: number;
  unitPrice: number;
  modifiers?: Array<{ name: string; price: number }>;
  note?: string;
}

/** Fields left out take the printer's defaults (title, currency, footer). */
export interface PrintReceiptPayload {
  orderId?: string;
  orderNumber?: string;
  venue?: string;
  table?: string;
  items?: ReceiptItem[];
  total?: number;
  currency?: string;
  footer?: string;
}

export interface DeviceBridge {
  printReceipt?: (receipt: PrintReceiptPayload) => Promise<PrinterResult>;
  openCashDrawer?: () => Promise<PrinterResult>;
}

/** The printer members the bridge offers at this moment. */
export function deviceBridge(): DeviceBridge {
  const q = bridgeObject();
  if (!q) return {};
  const out: DeviceBridge = {};
  const print = q.printReceipt;
  const drawer = q.openCashDrawer;
  if (typeof print === "function")
    out.printReceipt = (receipt) => Promise.resolve(print.call(q, receipt) as PrinterResult);
  if (typeof drawer === "function")
    out.openCashDrawer = () => Promise.resolve(drawer.call(q) as PrinterResult);
  return out;
}

/**
 * Opens the cash drawer. Answers why it failed, or nothing when it opened or
 * when the page has no drawer (browser demo, Android app). Never rejects.
 */
export async function kickCashDrawer(): Promise<string | undefined> {
  const { openCashDrawer } = deviceBridge();
  if (!openCashDrawer) return undefined;
  try {
    const result = await openCashDrawer();
    return result?.ok === false ? (result.error ?? "") : undefined;
  } catch (err) {
    return failureText(err);
  }
}
