/*
 * Turns rows already read from the database into the records the floor view answers. For a plan,
 * each table's first order has its item statuses counted, the counts give one derived status, and
 * the result is set beside the table's own fields and the plan's rooms. A separate path reduces a
 * table to busy, reserved or free from its first order and its reservations. Both paths rely on
 * the caller to pass only the orders that count as open, in the wanted order.
 */
import { TABLE_FIELDS, type TableField } from "./tableFields.js";
// The floor view's records, derived from rows read by TablesService. Pure:
// no database, so the derivation can be checked line by line.

export type DerivedOrderStatus = "NEW" | "IN_KITCHEN" | "PARTIALLY_READY" | "READY" | "SERVED";

export interface ItemStatusCounts {
  pending: number;
  preparing: number;
  ready: number;
  served: number;
  /**
   * The number of all lines, which may exceed the sum of the four counts above.
   */
  total: number;
}

export interface OpenOrderSummary {
  id: string;
  totalGross: number;
  createdAt: string;
  itemStatus: ItemStatusCounts;
  derivedStatus: DerivedOrderStatus;
}

export interface FloorPlanTableView {
  id: string;
  name: string;
  seats: number;
  shape: string;
  posX: number;
  posY: number;
  width: number;
  height: number;
  rotation: number;
  section: string | null;
  isOutdoor: boolean;
  isWheelchairAccessible: boolean;
  minPartySize: number;
  maxPartySize: number;
  isActive: boolean;
  qrCodeToken: string;
  qrCodeUrl: string | null;
  openOrder: OpenOrderSummary | null;
}

export interface FloorPlanView {
  id: string;
  name: string;
  width: number;
  height: number;
  bgImageUrl: string | null;
  /**
   * The entries are passed on as stored; only the list itself is checked.
   */
  rooms: unknown[];
  tables: FloorPlanTableView[];
}

export interface FloorPlanListRow {
  id: string;
  name: string;
  width: number;
  height: number;
  isDefault: boolean;
  isActive: boolean;
  tableCount: number;
}

export type TableStatus = "busy" | "reserved" | "free";

/**
 * openOrderId and sinceMin are present only when status is busy.
 */
export interface TableStatusRow {
  tableId: string;
  name: string;
  status: TableStatus;
  openOrderId?: string;
  sinceMin?: number;
}

/** An open order as read for the floor view: its lines' statuses only. */
export interface TableOpenOrderRow {
  id: string;
  /**
   * Takes a decimal object as well as a number; the summary turns either into a number by way of
   * its string.
   */
  totalGross: { toString(): string } | number;
  createdAt: Date;
  items: { status: string }[];
}

/**
 * Built from the view type, so a field added there is required of the row too, apart from the
 * derived openOrder.
 */
export interface FloorPlanTableRow extends Omit<FloorPlanTableView, "openOrder"> {
  /** The table's OPEN orders; the first one is shown. */
  orders: TableOpenOrderRow[];
}

export interface FloorPlanRow {
  id: string;
  name: string;
  width: number;
  height: number;
  bgImageUrl: string | null;
  canvasData: unknown;
  tables: FloorPlanTableRow[];
}

export function countItemStatuses(statuses: readonly string[]): ItemStatusCounts {
  const counts: ItemStatusCounts = { pending: 0, preparing: 0, ready: 0, served: 0, total: statuses.length };
  for (const status of statuses) {
    // Both statuses count as pending, so a line sent to the kitchen display does not move the
    // order on until it is PREPARING. A status no branch names adds to none of the four counts.
    if (status === "PENDING" || status === "SENT_TO_KDS") counts.pending += 1;
    else if (status === "PREPARING") counts.preparing += 1;
    else if (status === "READY") counts.ready += 1;
    else if (status === "SERVED") counts.served += 1;
  }
  return counts;
}

// Cancelled and comped lines count towards total only, so an order holding one
// of them never reaches READY or SERVED.
export function deriveOrderStatus(c: ItemStatusCounts): DerivedOrderStatus {
  // The order of the checks matters: an order with all lines served also meets the READY test
  // below, so SERVED must come first. Without total > 0 an order with no lines would match 0 === 0
  // and read as SERVED instead of NEW.
  if (c.total > 0 && c.served === c.total) return "SERVED";
  if (c.total > 0 && c.ready + c.served === c.total) return "READY";
  // Needs a ready line and one still to come: PENDING with READY gives 1 and 1, so
  // PARTIALLY_READY. PREPARING with SERVED has no ready line and goes on to IN_KITCHEN.
  if (c.ready > 0 && c.preparing + c.pending > 0) return "PARTIALLY_READY";
  if (c.preparing > 0) return "IN_KITCHEN";
  return "NEW";
}

export function summarizeOpenOrder(order: TableOpenOrderRow | undefined | null): OpenOrderSummary | null {
  if (!order) return null;
  const itemStatus = countItemStatuses(order.items.map((i) => i.status));
  // The key order is what JSON output shows. toISOString gives UTC with milliseconds, and throws
  // on an invalid date.
  return {
    id: order.id,
    totalGross: Number(order.totalGross.toString()),
    createdAt: order.createdAt.toISOString(),
    itemStatus,
    derivedStatus: deriveOrderStatus(itemStatus),
  };
}

/** The room list under canvasData; anything but a list reads as none. */
export function roomsOf(canvasData: unknown): unknown[] {
  // typeof null is "object", so null is tested by itself; otherwise reading rooms from it would
  // throw.
  if (canvasData === null || typeof canvasData !== "object" || Array.isArray(canvasData)) return [];
  const rooms = (canvasData as { rooms?: unknown }).rooms;
  return Array.isArray(rooms) ? rooms : [];
}

/**
 * Fields are picked by name instead of spreading the row, which keeps orders and raw canvasData
 * out of the answer. The table fields come from TABLE_FIELDS in list order, so an entry added
 * there appears here as well; the cast means the compiler does not check the built object.
 */
export function buildFloorPlanView(plan: FloorPlanRow): FloorPlanView {
  return {
    id: plan.id,
    name: plan.name,
    width: plan.width,
    height: plan.height,
    bgImageUrl: plan.bgImageUrl,
    rooms: roomsOf(plan.canvasData),
    tables: plan.tables.map((t) => ({
      id: t.id,
      ...(Object.fromEntries(TABLE_FIELDS.map((field) => [field, t[field]])) as Pick<
        FloorPlanTableRow,
        TableField
      >),
      qrCodeToken: t.qrCodeToken,
      qrCodeUrl: t.qrCodeUrl,
      openOrder: summarizeOpenOrder(t.orders[0]),
    })),
  };
}

export interface TableStatusSourceRow {
  id: string;
  name: string;
  orders: { id: string; createdAt: Date }[];
  reservations: unknown[];
}

/**
 * An open order outranks a reservation, so a table with both is busy. Only the number of
 * reservations is read, never their content.
 */
export function tableStatusRow(table: TableStatusSourceRow, now: Date): TableStatusRow {
  const open = table.orders[0];
  if (open) {
    // A database clock a little ahead of ours must not give negative minutes.
    const sinceMin = Math.max(0, Math.floor((now.getTime() - open.createdAt.getTime()) / 60_000));
    return { tableId: table.id, name: table.name, status: "busy", openOrderId: open.id, sinceMin };
  }
  return { tableId: table.id, name: table.name, status: table.reservations.length > 0 ? "reserved" : "free" };
}
