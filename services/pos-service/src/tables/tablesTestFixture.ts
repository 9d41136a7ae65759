// Rows for the tables tests: organizations, venues, plans, tables and orders.
import type { PrismaClient } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";

/**
 * Shared by the helpers below and raised on each call, so two names with the same prefix differ
 * within one load of this module.
 */
let counter = 0;
const unique = (prefix: string) => `${prefix}-${process.pid}-${++counter}`;

/**
 * Tenants made here share the same staff identity and differ only in organization and venue
 * access, which is an empty list when no venue is given.
 */
export function tenantOf(organizationId: string, venueId?: string): TenantContext {
  return {
    organizationId,
    userId: "staff-s1",
    role: "STAFF",
    permissions: [],
    venueAccess: venueId ? [venueId] : [],
    staffId: "s1",
  };
}

export async function createOrganization(db: PrismaClient): Promise<string> {
  const slug = unique("org");
  return (await db.organization.create({ data: { name: slug, slug } })).id;
}

export async function createVenue(db: PrismaClient, organizationId: string): Promise<string> {
  const slug = unique("venue");
  return (await db.venue.create({ data: { organizationId, name: slug, slug, globalSlug: slug } })).id;
}

export async function createPlan(
  db: PrismaClient,
  venueId: string,
  data: { name?: string; isDefault?: boolean; isActive?: boolean; canvasData?: object } = {},
): Promise<string> {
  // The spread comes last, so given values win over the default name, and flags left out fall to
  // the database defaults.
  return (await db.floorPlan.create({ data: { venueId, name: data.name ?? "Plan", ...data } })).id;
}

export async function createTableRow(
  db: PrismaClient,
  floorPlanId: string,
  data: { name?: string; posX?: number; posY?: number } = {},
): Promise<string> {
  return (await db.table.create({ data: { floorPlanId, name: data.name ?? "Tisch", ...data } })).id;
}

/** An order on the table with one line per given status. */
export async function createOrder(
  db: PrismaClient,
  venueId: string,
  tableId: string | null,
  options: {
    status?: "OPEN" | "PAID" | "PARTIALLY_PAID" | "CANCELLED";
    lines?: string[];
    createdAt?: Date;
  } = {},
): Promise<string> {
  // Without lines no category or product is created, and the order stands alone.
  const lines = options.lines ?? [];
  let productId: string | undefined;
  if (lines.length > 0) {
    const category = await db.category.create({ data: { venueId, name: { de: "Speisen" } } });
    productId = (
      await db.product.create({
        data: { venueId, categoryId: category.id, name: { de: "Suppe" }, price: 5, taxRate: 0.19 },
      })
    ).id;
  }
  // The total is a fixed 12.5, whatever lines are asked for.
  const order = await db.order.create({
    data: {
      venueId,
      tableId,
      orderNumber: unique("O"),
      status: options.status ?? "OPEN",
      totalGross: 12.5,
      ...(options.createdAt ? { createdAt: options.createdAt } : {}),
    },
  });
  for (const status of lines) {
    // Lines are inserted one after another, in the order given. The product id is set whenever
    // this loop runs, which the cast relies on. The tax is contained in the price: 5 × 0.19 / 1.19
    // is about 0.80. The cast on status only satisfies the type; the given string is what is
    // stored.
    await db.orderItem.create({
      data: {
        orderId: order.id,
        productId: productId as string,
        name: "Suppe",
        quantity: 1,
        unitPrice: 5,
        taxRate: 0.19,
        taxAmount: 0.8,
        totalPrice: 5,
        status: status as "PENDING",
      },
    });
  }
  return order.id;
}
