import type { OrderItemInput } from "@quorvel/contract";
import { Prisma, type SqlRunner } from "@quorvel/database";

export interface OrderedProduct {
  id: string;
  name: unknown;
  taxCategory: string;
  prepSeconds: number | null;
  category: { printStation: string | null; kdsStation: { name: string; isActive: boolean } | null };
}

export interface OrderedOption {
  id: string;
  name: unknown;
}

/** The references a new order names; only those given are checked. */
export interface OrderReferences {
  venueId: string;
  tableId?: string | null;
  staffId?: string | null;
  customerId?: string | null;
}

/** An order that lines are added to. */
export interface ExistingOrder {
  id: string;
  venueId: string;
  status: string;
  type: string;
  source: string;
  createdAt: Date;
  closedAt: Date | null;
}

/** What the lookup reads besides the lines' products and options. */
export interface LookupTargets {
  /** The references of a new order. */
  refs?: OrderReferences;
  /** The order that lines are added to. */
  orderId?: string;
}

/** Whether each named reference lies in the organization: null where none was named. */
export interface OrderLookup {
  venueFound: boolean | null;
  /** The venue of the named table, when the table lies in the organization. */
  tableVenueId: string | null;
  staffFound: boolean | null;
  customerFound: boolean | null;
  products: Map<string, OrderedProduct>;
  options: Map<string, OrderedOption>;
  /** The order of the organization named by orderId; null when there is none (or none was named). */
  order: ExistingOrder | null;
}

interface LookupRow {
  venueFound: boolean | null;
  tableVenueId: string | null;
  staffFound: boolean | null;
  customerFound: boolean | null;
  products: unknown;
  options: unknown;
  order: unknown;
}

interface OrderRow {
  id: string;
  venueId: string;
  status: string;
  type: string;
  source: string;
  createdAt: string;
  closedAt: string | null;
}

interface ProductRow {
  id: string;
  name: unknown;
  taxCategory: string;
  prepSeconds: number | null;
  printStation: string | null;
  stationName: string | null;
  stationActive: boolean | null;
}

const distinct = (ids: string[]) => [...new Set(ids)];
const NONE = Prisma.sql`NULL::boolean`;

/** JSON comes back parsed through the driver; a text form is parsed here. */
const parsedJson = (value: unknown): unknown => (typeof value === "string" ? JSON.parse(value) : value);
const jsonList = <T>(value: unknown): T[] => {
  const list = parsedJson(value);
  return Array.isArray(list) ? (list as T[]) : [];
};

function existingOrderOf(value: unknown): ExistingOrder | null {
  const row = parsedJson(value) as OrderRow | null;
  if (!row) return null;
  return {
    ...row,
    createdAt: new Date(row.createdAt),
    closedAt: row.closedAt === null ? null : new Date(row.closedAt),
  };
}

/** The order (of the organization) that lines are added to. */
function existingOrder(orderId: string | undefined, organizationId: string) {
  if (orderId === undefined) return Prisma.sql`NULL::json`;
  return Prisma.sql`(SELECT json_build_object(
      'id', o."id", 'venueId', o."venueId", 'status', o."status", 'type', o."type", 'source', o."source",
      'createdAt', o."createdAt", 'closedAt', o."closedAt")
    FROM "restaurant"."Order" o JOIN "restaurant"."Venue" v ON v."id" = o."venueId"
    WHERE o."id" = ${orderId} AND v."organizationId" = ${organizationId})`;
}

/**
 * Everything an order request needs from the database, read in one statement:
 * whether its venue, table (and the table's venue), staff member and customer
 * lie in the organization, or the order lines are added to; and the products
 * and modifier options of its lines that the order's venue offers. One round
 * trip instead of one per check and relation.
 */
export async function lookupOrderInputs(
  db: SqlRunner,
  organizationId: string,
  items: readonly OrderItemInput[],
  targets: LookupTargets = {},
): Promise<OrderLookup> {
  const { refs, orderId } = targets;
  const productIds = distinct(items.map((item) => item.productId));
  const optionIds = distinct(items.flatMap((item) => (item.modifiers ?? []).map((m) => m.optionId)));
  const venue = refs
    ? Prisma.sql`EXISTS (SELECT 1 FROM "restaurant"."Venue" v
        WHERE v."id" = ${refs.venueId} AND v."organizationId" = ${organizationId})`
    : NONE;
  const table = refs?.tableId
    ? Prisma.sql`(SELECT f."venueId" FROM "restaurant"."Table" t
        JOIN "restaurant"."FloorPlan" f ON f."id" = t."floorPlanId"
        JOIN "restaurant"."Venue" v ON v."id" = f."venueId"
        WHERE t."id" = ${refs.tableId} AND v."organizationId" = ${organizationId})`
    : Prisma.sql`NULL::text`;
  const staff = refs?.staffId
    ? Prisma.sql`EXISTS (SELECT 1 FROM "restaurant"."Staff" s
        JOIN "restaurant"."Venue" v ON v."id" = s."venueId"
        WHERE s."id" = ${refs.staffId} AND v."organizationId" = ${organizationId})`
    : NONE;
  const customer = refs?.customerId
    ? Prisma.sql`EXISTS (SELECT 1 FROM "restaurant"."Customer" c
        WHERE c."id" = ${refs.customerId} AND c."organizationId" = ${organizationId})`
    : NONE;
  // A line takes only what the order's own venue offers, never a sister venue's product.
  const offeringVenue = refs
    ? Prisma.sql`${refs.venueId}`
    : Prisma.sql`(SELECT o."venueId" FROM "restaurant"."Order" o WHERE o."id" = ${orderId ?? null})`;
  const products =
    productIds.length === 0
      ? Prisma.sql`NULL::json`
      : Prisma.sql`(SELECT json_agg(json_build_object(
            'id', p."id", 'name', p."name", 'taxCategory', p."taxCategory", 'prepSeconds', p."prepSeconds",
            'printStation', c."printStation", 'stationName', k."name", 'stationActive', k."isActive"))
          FROM "restaurant"."Product" p
          JOIN "restaurant"."Category" c ON c."id" = p."categoryId"
          LEFT JOIN "restaurant"."KdsStation" k ON k."id" = c."kdsStationId"
          JOIN "restaurant"."Venue" v ON v."id" = p."venueId"
          WHERE p."id" = ANY(${productIds}::text[]) AND v."organizationId" = ${organizationId}
            AND p."venueId" = ${offeringVenue})`;
  const options =
    optionIds.length === 0
      ? Prisma.sql`NULL::json`
      : Prisma.sql`(SELECT json_agg(json_build_object('id', o."id", 'name', o."name"))
          FROM "restaurant"."ModifierOption" o
          JOIN "restaurant"."ModifierGroup" g ON g."id" = o."modifierGroupId"
          JOIN "restaurant"."Product" p ON p."id" = g."productId"
          JOIN "restaurant"."Venue" v ON v."id" = p."venueId"
          WHERE o."id" = ANY(${optionIds}::text[]) AND v."organizationId" = ${organizationId}
            AND p."venueId" = ${offeringVenue})`;
  const statement = Prisma.sql`
    SELECT ${venue} AS "venueFound", ${table} AS "tableVenueId", ${staff} AS "staffFound",
      ${customer} AS "customerFound", ${products} AS "products", ${options} AS "options",
      ${existingOrder(orderId, organizationId)} AS "order"`;
  const [row] = await db.query<LookupRow>(statement.text, statement.values);
  return {
    venueFound: row?.venueFound ?? null,
    tableVenueId: row?.tableVenueId ?? null,
    staffFound: row?.staffFound ?? null,
    customerFound: row?.customerFound ?? null,
    products: new Map(
      jsonList<ProductRow>(row?.products).map((p) => [
        p.id,
        {
          id: p.id,
          name: p.name,
          taxCategory: p.taxCategory,
          prepSeconds: p.prepSeconds,
          category: {
            printStation: p.printStation,
            kdsStation:
              p.stationName === null ? null : { name: p.stationName, isActive: p.stationActive === true },
          },
        },
      ]),
    ),
    options: new Map(jsonList<OrderedOption>(row?.options).map((o) => [o.id, o])),
    order: existingOrderOf(row?.order),
  };
}
