/*
 * Answers the print and cash-drawer channels: reads the configured provider, builds the bytes and
 * sends them over USB or the network. With provider NONE both report success without sending.
 * Errors while building or sending are logged and turned into an answer with ok false, so the page
 * gets a result in place of a rejection.
 */
import type { ChannelRegistry } from "../platform/channels.js";
import { cashDrawerBytes } from "../printing/escPos.js";
import { sendNetwork } from "../printing/networkTransport.js";
import { getPrinterProvider, type PrinterProvider, type PrinterResult } from "../printing/printerProvider.js";
import { buildReceiptBytes, type PrintReceiptPayload } from "../printing/receiptBytes.js";
import { sendUsb } from "../printing/usbTransport.js";

/**
 * Excluding NONE makes the compiler insist that callers handle it first; otherwise it would fall
 * through to the network.
 */
function send(provider: Exclude<PrinterProvider, "NONE">, bytes: Uint8Array): Promise<void> {
  return provider === "USB_ESCPOS" ? sendUsb(bytes) : sendNetwork(bytes);
}

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function printReceipt(payload?: PrintReceiptPayload | null): Promise<PrinterResult> {
  const provider = getPrinterProvider();
  if (provider === "NONE") {
    console.log("[printer] PRINTER_PROVIDER=NONE — Bon-Druck no-op", {
      orderId: payload?.orderId,
      items: Array.isArray(payload?.items) ? payload.items.length : 0,
      total: payload?.total,
    });
    return { ok: true, provider };
  }
  try {
    // The receipt is built inside the try, so a payload that cannot be laid out is answered like a
    // failed send. A missing payload prints the empty receipt.
    await send(provider, buildReceiptBytes(payload ?? {}));
    return { ok: true, provider };
  } catch (error) {
    console.error("[printer] print fehlgeschlagen:", messageOf(error));
    return { ok: false, error: messageOf(error), provider };
  }
}

export async function openCashDrawer(): Promise<PrinterResult> {
  const provider = getPrinterProvider();
  if (provider === "NONE") {
    console.log("[cash-drawer] PRINTER_PROVIDER=NONE — Kick no-op");
    return { ok: true, provider };
  }
  try {
    await send(provider, cashDrawerBytes());
    return { ok: true, provider };
  } catch (error) {
    console.error("[cash-drawer] kick fehlgeschlagen:", messageOf(error));
    return { ok: false, error: messageOf(error), provider };
  }
}

/** Installs the "print" and "cash-drawer" channels; neither ever fails towards the page. */
export function registerPrinterIpc(registry: ChannelRegistry): void {
  registry.handle("print", (_event, payload) => printReceipt(payload as PrintReceiptPayload | undefined));
  registry.handle("cash-drawer", () => openCashDrawer());
}
