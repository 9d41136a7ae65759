// The REST answers with amounts, read once here: money into whole cents from
// the JSON numbers or decimal text (the hub's numeric columns) it comes as,
// quantities and rates into numbers.
import { isRecord } from "@quorvel/contract";
import { type Cents, centsFromWire, centsToWire, ZERO_CENTS } from "../lib/money.js";
import { readAmount } from "./amounts.js";
import type { ActiveOrder, FloorPlanRecord, OrderDetails, ProductRecord, TabRecord } from "./records.js";

type Loose<T> = { [K in keyof T]?: unknown };

/** An optional amount: absent reads as the fallback, so a missing tip adds nothing. */
const centsOr = (value: unknown, fallback: Cents): Cents =>
  value === undefined || value === null ? fallback : centsFromWire(value);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function readOrderDetails(answer: unknown): OrderDetails | null {
  if (!isRecord(answer)) return null;
  const raw = answer as Loose<OrderDetails> & Record<string, unknown>;
  const details = {
    ...raw,
    totalGross: centsFromWire(raw.totalGross),
    tip: centsOr(raw.tip, ZERO_CENTS),
    items: listOf(raw.items).map((item) => {
      const i = item as Record<string, unknown>;
      return {
        ...i,
        quantity: readAmount(i.quantity),
        unitPrice: centsFromWire(i.unitPrice),
        totalPrice: centsFromWire(i.totalPrice),
      };
    }),
  } as unknown as OrderDetails;
  if (raw.payments !== undefined) {
    details.payments = listOf(raw.payments).map((payment) => {
      const p = payment as Record<string, unknown>;
      return { ...p, amount: centsFromWire(p.amount), tip: centsOr(p.tip, ZERO_CENTS) };
    }) as OrderDetails["payments"];
  }
  return details;
}

export function readActiveOrders(answer: unknown): ActiveOrder[] {
  return listOf(answer).map((order) => {
    const o = order as Record<string, unknown>;
    return {
      ...o,
      totalGross: centsFromWire(o.totalGross),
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
      return isRecord(open)
        ? { ...t, openOrder: { ...open, totalGross: centsFromWire(open.totalGross) } }
        : t;
    }),
  } as unknown as FloorPlanRecord;
}

export function readProducts(answer: unknown): ProductRecord[] {
  return listOf(answer).map((product) => {
    const p = product as Record<string, unknown>;
    const out: Record<string, unknown> = {
      ...p,
      price: centsFromWire(p.price),
      taxRate: readAmount(p.taxRate),
    };
    if (Array.isArray(p.modifierGroups)) {
      out.modifierGroups = p.modifierGroups.map((group: Record<string, unknown>) => ({
        ...group,
        options: listOf(group.options).map((option) => ({
          ...(option as Record<string, unknown>),
          price: centsFromWire((option as Record<string, unknown>).price),
        })),
      }));
    }
    return out as unknown as ProductRecord;
  });
}

/** The products as the wire carries them, for the menu cache, whose stored lists stay in that form. */
export function productsToWire(products: readonly ProductRecord[]): unknown[] {
  return products.map((p) => {
    const out: Record<string, unknown> = { ...p, price: centsToWire(p.price) };
    if (Array.isArray(p.modifierGroups)) {
      out.modifierGroups = p.modifierGroups.map((group) => ({
        ...group,
        options: group.options.map((option) => ({ ...option, price: centsToWire(option.price) })),
      }));
    }
    return out;
  });
}

/** The split status; a field that is no amount reads as NaN. */
export function readSplitStatus(answer: unknown): { paid: Cents; remaining: Cents } {
  const raw = isRecord(answer) ? answer : {};
  return { paid: centsFromWire(raw.paid), remaining: centsFromWire(raw.remaining) };
}

/** The answers of order changes that carry the order's new gross total. */
export function readTotalGross<T extends { totalGross: unknown }>(
  answer: T,
): Omit<T, "totalGross"> & { totalGross: Cents } {
  return (isRecord(answer) ? { ...answer, totalGross: centsFromWire(answer.totalGross) } : answer) as Omit<
    T,
    "totalGross"
  > & { totalGross: Cents };
}

/** A customer tab; its balance and limit in cents, a missing limit as null. */
export function readTab(answer: unknown): TabRecord {
  const raw = isRecord(answer) ? answer : {};
  const limit = raw.limit === undefined || raw.limit === null ? null : centsFromWire(raw.limit);
  return { ...raw, balance: centsFromWire(raw.balance), limit } as unknown as TabRecord;
}

export const readTabs = (answer: unknown): TabRecord[] => listOf(answer).map(readTab);
