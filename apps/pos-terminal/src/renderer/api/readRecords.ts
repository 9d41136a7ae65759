// The REST answers whose amounts the hub sends as decimal text (its numeric
// columns), read once here so that every screen adds and formats numbers.
import { isRecord } from "@quorvel/contract";
import { readAmount } from "./amounts.js";
import type { ActiveOrder, FloorPlanRecord, OrderDetails, ProductRecord, TabRecord } from "./records.js";

type Loose<T> = { [K in keyof T]?: unknown };

/** An optional amount: absent reads as the fallback, so a missing tip adds nothing. */
const amountOr = (value: unknown, fallback: number): number =>
  value === undefined || value === null ? fallback : readAmount(value);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function readOrderDetails(answer: unknown): OrderDetails | null {
  if (!isRecord(answer)) return null;
  const raw = answer as Loose<OrderDetails> & Record<string, unknown>;
  const details = {
    ...raw,
    totalGross: readAmount(raw.totalGross),
    tip: amountOr(raw.tip, 0),
    items: listOf(raw.items).map((item) => {
      const i = item as Record<string, unknown>;
      return {
        ...i,
        quantity: readAmount(i.quantity),
        unitPrice: readAmount(i.unitPrice),
        totalPrice: readAmount(i.totalPrice),
      };
    }),
  } as unknown as OrderDetails;
  if (raw.payments !== undefined) {
    details.payments = listOf(raw.payments).map((payment) => {
      const p = payment as Record<string, unknown>;
      return { ...p, amount: readAmount(p.amount), tip: amountOr(p.tip, 0) };
    }) as OrderDetails["payments"];
  }
  return details;
}

export function readActiveOrders(answer: unknown): ActiveOrder[] {
  return listOf(answer).map((order) => {
    const o = order as Record<string, unknown>;
    return {
      ...o,
      totalGross: readAmount(o.totalGross),
      items: listOf(o.items).map((item) => ({
        ...(item as Record<string, unknown>),
        quantity: readAmount((item as Record<string, unknown>).quantity),
      })),
    } as unknown as ActiveOrder;
  });
}

export function readFloorPlan(answer: unknown): FloorPlanRecord {
  const raw = (isRecord(answer) ? answer : {}) as Record<string, unknown>;
  return {
    ...raw,
    tables: listOf(raw.tables).map((table) => {
      const t = table as Record<string, unknown>;
      const open = t.openOrder;
      return isRecord(open) ? { ...t, openOrder: { ...open, totalGross: readAmount(open.totalGross) } } : t;
    }),
  } as unknown as FloorPlanRecord;
}

export function readProducts(answer: unknown): ProductRecord[] {
  return listOf(answer).map((product) => {
    const p = product as Record<string, unknown>;
    const out: Record<string, unknown> = { ...p, price: readAmount(p.price), taxRate: readAmount(p.taxRate) };
    if (Array.isArray(p.modifierGroups)) {
      out.modifierGroups = p.modifierGroups.map((group: Record<string, unknown>) => ({
        ...group,
        options: listOf(group.options).map((option) => ({
          ...(option as Record<string, unknown>),
          price: readAmount((option as Record<string, unknown>).price),
        })),
      }));
    }
    return out as unknown as ProductRecord;
  });
}

/** The split status; a field that is no amount reads as NaN. */
export function readSplitStatus(answer: unknown): { paid: number; remaining: number } {
  const raw = isRecord(answer) ? answer : {};
  return { paid: readAmount(raw.paid), remaining: readAmount(raw.remaining) };
}

/** The answers of order changes that carry the order's new gross total. */
export function readTotalGross<T extends { totalGross: number }>(answer: T): T {
  return isRecord(answer) ? { ...answer, totalGross: readAmount(answer.totalGross) } : answer;
}

/** A customer tab; its balance and limit as numbers, a missing limit as null. */
export function readTab(answer: unknown): TabRecord {
  const raw = isRecord(answer) ? answer : {};
  const limit = raw.limit === undefined || raw.limit === null ? null : readAmount(raw.limit);
  return { ...raw, balance: readAmount(raw.balance), limit } as unknown as TabRecord;
}

export const readTabs = (answer: unknown): TabRecord[] => listOf(answer).map(readTab);
