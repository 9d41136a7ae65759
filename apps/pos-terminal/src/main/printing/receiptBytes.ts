import { ESC_POS } from "./escPos.js";

export interface ReceiptModifier {
  name?: string | null;
  price?: number | null;
}

export interface ReceiptItem {
  name?: string | null;
  quantity?: number | null;
  unitPrice?: number | null;
  modifiers?: ReceiptModifier[] | null;
  note?: string | null;
}

export interface PrintReceiptPayload {
  orderId?: string | null;
  orderNumber?: string | null;
  venue?: string | null;
  table?: string | null;
  items?: ReceiptItem[] | null;
  total?: number | null;
  currency?: string | null;
  footer?: string | null;
}

export interface ReceiptOptions {
  /** Time printed on the receipt; the current time when not given. */
  now?: () => Date;
}

const DEFAULT_COLUMNS = 42;
const MIN_COLUMNS = 14;
const LF = "\n";

/** The line width from `PRINTER_COLUMNS`; values the layout cannot hold fall back to 42. */
export function receiptColumns(): number {
  const columns = Math.floor(Number(process.env.PRINTER_COLUMNS ?? DEFAULT_COLUMNS));
  return Number.isFinite(columns) && columns >= MIN_COLUMNS ? columns : DEFAULT_COLUMNS;
}

/** The text cut to width characters, or filled with spaces up to it. */
export function pad(text: string, width: number): string {
  const w = Math.max(0, width);
  return text.length >= w ? text.slice(0, w) : text + " ".repeat(w - text.length);
}

/** Like `pad`, with the spaces in front. */
export function padLeft(text: string, width: number): string {
  const w = Math.max(0, width);
  return text.length >= w ? text.slice(0, w) : " ".repeat(w - text.length) + text;
}

// Control bytes in a text would reach the printer as commands (kick the
// drawer, cut the paper), so receipt texts lose them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control bytes is the point
const CONTROL_BYTES = /[\u0000-\u001f\u007f]/g;

function clean(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(CONTROL_BYTES, "");
}

/** Two decimals, half away from zero on the exact double; never "-0.00". */
export function formatAmount(amount: number): string {
  if (Math.abs(amount) >= 1e21) return `${BigInt(amount)}.00`;
  const text = amount.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

function amountText(amount: number, currency: string): string {
  return `${formatAmount(amount)} ${currency}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function printedAt(date: Date): string {
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${day}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The complete ESC/POS byte stream of one receipt. */
export function buildReceiptBytes(payload: PrintReceiptPayload = {}, options: ReceiptOptions = {}): Buffer {
  const width = receiptColumns();
  const now = options.now?.() ?? new Date();
  const currency = payload.currency == null ? "EUR" : clean(payload.currency);
  const venue = payload.venue == null ? process.env.PRINTER_VENUE || "Quorvel POS" : payload.venue;
  const orderNumber = clean(payload.orderNumber);
  const orderId = clean(payload.orderId);
  const table = clean(payload.table);
  const footer = payload.footer == null ? "Vielen Dank!" : clean(payload.footer);
  const rule = "-".repeat(width);

  const pieces: Uint8Array[] = [];
  const line = (text: string) => pieces.push(Buffer.from(text + LF, "utf8"));

  pieces.push(ESC_POS.init, ESC_POS.alignCenter, ESC_POS.boldOn, ESC_POS.doubleHeightOn);
  line(clean(venue).slice(0, width));
  pieces.push(ESC_POS.textNormal, ESC_POS.boldOff);
  line(printedAt(now));
  if (orderNumber !== "") line(`Bon-Nr. ${orderNumber}`);
  else if (orderId !== "") line(`Bon-Nr. ${orderId.slice(-6)}`);
  if (table !== "") line(`Tisch ${table}`);

  pieces.push(ESC_POS.alignLeft);
  line(rule);
  for (const item of payload.items ?? []) {
    const quantity = item.quantity ?? 1;
    const modifiers = item.modifiers ?? [];
    let unit = item.unitPrice ?? 0;
    for (const modifier of modifiers) unit += modifier.price ?? 0;
    const amount = amountText(quantity * unit, currency);
    const left = `${clean(quantity)}x ${clean(item.name).slice(0, width - 14)}`;
    line(pad(left, width - amount.length) + amount);
    for (const modifier of modifiers) line(pad(` + ${clean(modifier.name).slice(0, width - 10)}`, width));
    const note = clean(item.note);
    if (note !== "") line(pad(` ! ${note.slice(0, width - 4)}`, width));
  }
  line(rule);

  const total = amountText(payload.total ?? 0, currency);
  pieces.push(ESC_POS.boldOn);
  line(pad("SUMME", width - total.length) + total);
  pieces.push(ESC_POS.boldOff);

  pieces.push(ESC_POS.alignCenter);
  line("");
  line(footer);
  pieces.push(ESC_POS.feed(3), ESC_POS.cut);
  return Buffer.concat(pieces);
}
