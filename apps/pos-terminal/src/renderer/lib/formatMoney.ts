// Every amount on the order and payment screens goes through here, so one
// currency style holds everywhere.
import type { Cents } from "./money.js";

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string, currency: string): Intl.NumberFormat {
  const key = `${locale}|${currency}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    // halves round away from zero (the default); an amount that rounds to zero shows no minus sign
    formatter = new Intl.NumberFormat(locale, { style: "currency", currency, signDisplay: "negative" });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The money text of an amount: 123450 cents give "1.234,50 €" for de-DE and EUR. */
export function formatMoney(amount: Cents, currency = "EUR", locale = "de-DE"): string {
  return formatterFor(locale, currency).format(amount / 100);
}
