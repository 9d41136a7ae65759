// The line that tells the waiter, after the dialog has gone, what was booked.
import { formatMoney } from "../../lib/formatMoney.js";
import type { PaymentBooked, PaymentText } from "./paymentDialog.js";
import { methodTab } from "./paymentMethods.js";

/** "Paid — order 12 · 💵 Cash 36,67 € · Change: 13,33 €"; the change only for cash. */
export function paymentBookedText(booked: PaymentBooked, order: string, text: PaymentText): string {
  const tab = methodTab(booked.method);
  const method = tab ? `${tab.icon} ${text(tab.label)} ` : "";
  const parts = [text("termShell.bannerOrderPaid", { order }), `${method}${formatMoney(booked.amount)}`];
  if (booked.method === "CASH" && booked.change !== undefined)
    parts.push(`${text("termPayment.changeLabel")} ${formatMoney(booked.change)}`);
  return parts.join(" · ");
}
