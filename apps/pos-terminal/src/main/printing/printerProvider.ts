export type PrinterProvider = "NONE" | "NETWORK_ESCPOS" | "USB_ESCPOS";

/**
 * The answer of the print and cash-drawer channels: a failed print or drawer kick
 * answers ok false with an error text; the call itself never fails for it.
 */
export interface PrinterResult {
  ok: boolean;
  error?: string;
  provider: PrinterProvider;
}

/** The transport chosen by `PRINTER_PROVIDER`, read afresh at each request. */
export function getPrinterProvider(): PrinterProvider {
  const value = (process.env.PRINTER_PROVIDER ?? "NONE").toUpperCase();
  return value === "NETWORK_ESCPOS" || value === "USB_ESCPOS" ? value : "NONE";
}
