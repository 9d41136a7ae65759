import type { CreateOrderDto } from "@quorvel/contract";
import { Prisma, type SqlRunner } from "@quorvel/database";
import { insertAuditRows } from "../operationContext/auditedStatement.js";
import type { OrderAuditRow } from "../operationContext/orderAudit.js";
import { fromTemplate, sqlStatements } from "../operationContext/sqlStatements.js";
import type { OrderTx } from "./orderGate.js";
import type { PreparedLines, PreparedRow } from "./orderLines.js";
import { MAX_AMOUNT } from "./orderRequestRules.js";

// The writes of creating an order and of adding lines, each one statement:
// the order (or its new totals), its lines and their modifier links (and a new
// order's audit row) go in together or not at all, in one round trip. Lines,
// links and audit rows travel as one JSON parameter each; every value is bound.

/** A line with the moment its course is due, as an offset from the order's creation (none for added lines). */
export type ScheduledRow = PreparedRow & { fireOffsetMs: number | null };

/** A reference an offline document leaves on the order it became. */
export interface ExternalReference {
  orderId: string;
  source: string;
}

const LINE_COLUMNS = Prisma.sql`"id" text, "productId" text, "variantId" text, "name" text,
  "quantity" numeric, "unitPrice" numeric, "taxRate" numeric, "taxAmount" numeric, "totalPrice" numeric,
  "modifiers" jsonb, "note" text, "courseNumber" int, "printStation" text, "fireOffsetMs" bigint`;

/**
 * Inserts the lines of the order in `orders` (the order just written or
 * updated), each due at `dueAt` (a moment of the line l and the order o).
 */
const insertLines = (orders: Prisma.Sql, rows: readonly ScheduledRow[], dueAt: Prisma.Sql) => Prisma.sql`
  INSERT INTO "restaurant"."OrderItem" ("id", "orderId", "productId", "variantId", "name", "quantity",
    "unitPrice", "taxRate", "taxAmount", "totalPrice", "modifiers", "note", "courseNumber", "printStation",
    "scheduledFireAt")
  SELECT l."id", o."id", l."productId", l."variantId", l."name", l."quantity", l."unitPrice", l."taxRate",
    l."taxAmount", l."totalPrice", l."modifiers", l."note", l."courseNumber", l."printStation", ${dueAt}
  FROM ${orders} o, jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) AS l(${LINE_COLUMNS})`;

/** Inserts the modifier links, once `orders` holds the order written or updated. */
const insertLinks = (orders: Prisma.Sql, links: PreparedLines["links"]) => Prisma.sql`
  INSERT INTO "restaurant"."OrderItemModifier" ("orderItemId", "modifierOptionId", "nameSnapshot", "priceSnapshot")
  SELECT k."orderItemId", k."modifierOptionId", k."nameSnapshot", k."priceSnapshot"
  FROM jsonb_to_recordset(${JSON.stringify(links)}::jsonb)
    AS k("orderItemId" text, "modifierOptionId" text, "nameSnapshot" jsonb, "priceSnapshot" numeric)
  WHERE EXISTS (SELECT 1 FROM ${orders})`;

/** What a new order needs beyond its lines. */
export interface NewOrder {
  id: string;
  orderNumber: string;
  dto: CreateOrderDto;
  totals: Pick<PreparedLines, "totalNet" | "totalTax" | "totalGross">;
  rows: readonly ScheduledRow[];
  links: PreparedLines["links"];
  external?: ExternalReference;
}

const ORDER_TYPE = Prisma.sql`"restaurant"."OrderType"`;
const ORDER_SOURCE = Prisma.sql`"restaurant"."OrderSource"`;
/** The course schedule counts from the order's stored creation time. */
const DUE_FROM_CREATION = Prisma.sql`o."createdAt" + l."fireOffsetMs" * interval '1 millisecond'`;

const orDefault = (value: string | null | undefined, type: Prisma.Sql) =>
  value === undefined || value === null ? Prisma.sql`DEFAULT` : Prisma.sql`CAST(${value} AS ${type})`;

/**
 * Writes a new order with its lines, links and audit rows.
 * Status and creation time take their defaults, as do type and source when
 * the request names none; the schedule counts from the stored creation time.
 */
export async function insertOrder(
  db: SqlRunner,
  order: NewOrder,
  audit: readonly OrderAuditRow[],
): Promise<{ type: string; source: string }> {
  const { dto, totals } = order;
  const inserted = Prisma.sql`new_order`;
  const statement = Prisma.sql`
    WITH new_order AS (
      INSERT INTO "restaurant"."Order" ("id", "venueId", "orderNumber", "type", "source", "tableId", "staffId",
        "customerId", "guestCount", "guestName", "note", "totalNet", "totalTax", "totalGross",
        "externalOrderId", "externalSource")
      VALUES (${order.id}, ${dto.venueId}, ${order.orderNumber}, ${orDefault(dto.type, ORDER_TYPE)},
        ${orDefault(dto.source, ORDER_SOURCE)}, ${dto.tableId ?? null}, ${dto.staffId ?? null},
        ${dto.customerId ?? null}, ${dto.guestCount ?? null}::int, ${dto.guestName ?? null}, ${dto.note ?? null},
        ${String(totals.totalNet)}::numeric, ${String(totals.totalTax)}::numeric,
        ${String(totals.totalGross)}::numeric, ${order.external?.orderId ?? null},
        ${order.external?.source ?? null})
      RETURNING "id", "createdAt", "type", "source"
    ), new_lines AS (${insertLines(inserted, order.rows, DUE_FROM_CREATION)}
    ), new_links AS (${insertLinks(inserted, order.links)}
    ), audit AS (${insertAuditRows(inserted, audit, Prisma.sql`jsonb_build_object('type', o."type", 'source', o."source")`)}
    )
    SELECT "type"::text AS "type", "source"::text AS "source" FROM new_order`;
  const [row] = await db.query<{ type: string; source: string }>(statement.text, statement.values);
  return row;
}

/** Lines added to an open order, with what they add to its totals. */
export interface AddedLines {
  orderId: string;
  totals: Pick<PreparedLines, "totalNet" | "totalTax" | "totalGross">;
  rows: readonly ScheduledRow[];
  links: PreparedLines["links"];
}

/** A stored total plus an addition, within what the money column holds. */
const sumFits = (column: "totalNet" | "totalTax" | "totalGross", added: number) =>
  Prisma.sql`abs(${Prisma.raw(`"${column}"`)} + ${String(added)}::numeric) <= ${String(MAX_AMOUNT)}::numeric`;

const appendStatement = (added: AddedLines) => {
  const { totals } = added;
  const updated = Prisma.sql`updated`;
  return Prisma.sql`
    WITH updated AS (
      UPDATE "restaurant"."Order"
      SET "totalNet" = "totalNet" + ${String(totals.totalNet)}::numeric,
        "totalTax" = "totalTax" + ${String(totals.totalTax)}::numeric,
        "totalGross" = "totalGross" + ${String(totals.totalGross)}::numeric,
        "updatedAt" = CURRENT_TIMESTAMP
      WHERE "id" = ${added.orderId} AND "status" = 'OPEN' AND ${sumFits("totalNet", totals.totalNet)}
        AND ${sumFits("totalTax", totals.totalTax)} AND ${sumFits("totalGross", totals.totalGross)}
      RETURNING "id", "totalGross"
    ), new_lines AS (${insertLines(updated, added.rows, Prisma.sql`NULL`)}
    ), new_links AS (${insertLinks(updated, added.links)}
    )
    SELECT "totalGross"::text AS "totalGross" FROM updated`;
};

export const ORDER_WRITES_SQL = sqlStatements({
  appendLines: fromTemplate(appendStatement, {
    orderId: "",
    totals: { totalNet: 0, totalTax: 0, totalGross: 0 },
    rows: [],
    links: [],
  }),
});

/**
 * Adds the lines to the order's totals and inserts them with their links,
 * only while the order is OPEN and its totals can hold the addition; the
 * caller holds the order's row lock, so the totals are the latest committed
 * ones. Answers the new gross total, or undefined when the order was not
 * open or its totals would overflow.
 */
export async function appendLines(db: OrderTx, added: AddedLines): Promise<number | undefined> {
  const { appendLines: append } = ORDER_WRITES_SQL;
  const [row] = await db.query<{ totalGross: string }>(append.text, append.values(added));
  return row ? Number(row.totalGross) : undefined;
}
