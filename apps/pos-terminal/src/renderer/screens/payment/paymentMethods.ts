// The method tabs of the payment dialog, in their order: the four the dialog
// always offers, then one per enabled charge target.
import type { AvailableChargeTarget } from "../../api/records.js";
import { PLAIN_METHODS } from "../../lib/plainMethods.js";
import type { ChargeMethod, PaymentMethod } from "./paymentStore.js";

export interface MethodTab {
  method: PaymentMethod;
  icon: string;
  label: string;
}

const [CASH, CARD] = PLAIN_METHODS;

const BASE_TABS: MethodTab[] = [
  { method: "CASH", icon: CASH.icon, label: CASH.label },
  { method: "CARD", icon: CARD.icon, label: CARD.label },
  { method: "READER", icon: "📟", label: "termPayment.methodReader" },
  { method: "QR", icon: "📱", label: "termPayment.methodQr" },
];

const CHARGE_TABS: Array<MethodTab & { method: ChargeMethod; target: AvailableChargeTarget["type"] }> = [
  { method: "ROOM", target: "HOTEL_ROOM", icon: "🏨", label: "termPayment.methodRoom" },
  { method: "CORPORATE", target: "CORPORATE_ACCOUNT", icon: "🏢", label: "termPayment.methodCorporate" },
  { method: "TAB", target: "CUSTOMER_TAB", icon: "🧾", label: "termPayment.methodTab" },
];

/** The first enabled target of a type; a method needing its target takes this one. */
export const enabledTarget = (
  targets: readonly AvailableChargeTarget[],
  type: AvailableChargeTarget["type"],
): AvailableChargeTarget | undefined => targets.find((t) => t.type === type && t.enabled === true);

export function offeredMethods(targets: readonly AvailableChargeTarget[]): MethodTab[] {
  const charges = CHARGE_TABS.filter((tab) => enabledTarget(targets, tab.target));
  return [...BASE_TABS, ...charges.map(({ method, icon, label }) => ({ method, icon, label }))];
}

/** The tab of a method, whether the dialog offers it now or not. */
export const methodTab = (method: PaymentMethod): MethodTab | undefined =>
  [...BASE_TABS, ...CHARGE_TABS].find((tab) => tab.method === method);
