import type { OrderItemInput } from "@quorvel/contract";
import type { PrismaClient } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";

let counter = 0;
const unique = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++counter}`;

/** One order line of the product: one at 2.50, 19 %, unless the test says otherwise. */
export const orderLine = (productId: string, extra: Partial<OrderItemInput> = {}): OrderItemInput => ({
  productId,
  quantity: 1,
  unitPrice: 2.5,
  taxRate: 0.19,
  ...extra,
});

/** One organization with a venue, a small menu, a table, a customer and a staff member. */
export interface PosFixture {
  organizationId: string;
  venueId: string;
  tenant: TenantContext;
  staffId: string;
  tableId: string;
  customerId: string;
  categoryId: string;
  /** Station-less category (no print station, no kitchen station). */
  plainCategoryId: string;
  products: {
    /** Pizza, 19 %, category with an active kitchen station "Pizza-Ofen", 600 s. */
    pizza: string;
    /** Soup, 7 %, category with an inactive kitchen station, print station "Küche", 300 s. */
    soup: string;
    /** Water, no station, no preparation time. */
    water: string;
    /** Dessert, 900 s, print station "Küche". */
    dessert: string;
  };
  options: { extraCheese: string; bacon: string };
}

export async function seedPosFixture(
  db: PrismaClient,
  options: { organizationId?: string } = {},
): Promise<PosFixture> {
  const slug = unique("org");
  const org = await db.organization.create({
    data: { ...(options.organizationId ? { id: options.organizationId } : {}), name: slug, slug },
  });
  const venue = await db.venue.create({
    data: { organizationId: org.id, name: "Trattoria", slug: "trattoria", globalSlug: unique("venue") },
  });
  const staff = await db.staff.create({
    data: { venueId: venue.id, name: "Mia", role: "WAITER", pin: "1234" },
  });
  const plan = await db.floorPlan.create({ data: { venueId: venue.id, name: "Saal" } });
  const table = await db.table.create({ data: { floorPlanId: plan.id, name: "T7" } });
  const customer = await db.customer.create({ data: { organizationId: org.id, name: "Gast" } });
  const oven = await db.kdsStation.create({ data: { venueId: venue.id, name: "Pizza-Ofen" } });
  const closed = await db.kdsStation.create({ data: { venueId: venue.id, name: "Alt", isActive: false } });
  const pizzaCat = await db.category.create({
    data: { venueId: venue.id, name: { de: "Pizza" }, printStation: "Küche", kdsStationId: oven.id },
  });
  const soupCat = await db.category.create({
    data: { venueId: venue.id, name: { de: "Suppen" }, printStation: "Küche", kdsStationId: closed.id },
  });
  const plainCat = await db.category.create({ data: { venueId: venue.id, name: { de: "Getränke" } } });
  const product = (categoryId: string, name: unknown, price: number, taxRate: number, prepSeconds?: number) =>
    db.product.create({
      data: {
        venueId: venue.id,
        categoryId,
        name: name as object,
        price,
        taxRate,
        prepSeconds: prepSeconds ?? null,
      },
    });
  const pizza = await product(pizzaCat.id, { de: "Pizza Salami", en: "Salami pizza" }, 8.9, 0.19, 600);
  const soup = await product(soupCat.id, { en: "Tomato soup" }, 4.5, 0.07, 300);
  const water = await product(plainCat.id, '{"de": "Wasser"}', 2.5, 0.19);
  const dessert = await product(soupCat.id, { de: "Tiramisu" }, 6, 0.19, 900);
  const group = await db.modifierGroup.create({ data: { productId: pizza.id, name: { de: "Extras" } } });
  const cheese = await db.modifierOption.create({
    data: { modifierGroupId: group.id, name: { de: "Extra Käse", en: "Extra cheese" }, price: 1.5 },
  });
  const bacon = await db.modifierOption.create({
    data: { modifierGroupId: group.id, name: { de: "Speck" }, price: 2 },
  });
  return {
    organizationId: org.id,
    venueId: venue.id,
    staffId: staff.id,
    tableId: table.id,
    customerId: customer.id,
    categoryId: pizzaCat.id,
    plainCategoryId: plainCat.id,
    tenant: {
      organizationId: org.id,
      venueId: venue.id,
      userId: `staff-${staff.id}`,
      role: "STAFF",
      permissions: [],
      venueAccess: [venue.id],
      staffId: staff.id,
    },
    products: { pizza: pizza.id, soup: soup.id, water: water.id, dessert: dessert.id },
    options: { extraCheese: cheese.id, bacon: bacon.id },
  };
}

/** A cash book entry on a new register of the venue, whose id it answers; a CLOSING entry closes the business day. */
export async function seedCashBookEntry(
  db: PrismaClient,
  venueId: string,
  receiptNumber: string,
  date: Date,
  type = "CLOSING",
): Promise<string> {
  const register = await db.cashRegister.create({ data: { venueId } });
  await db.cashBookEntry.create({ data: { cashRegisterId: register.id, type, receiptNumber, date } });
  return register.id;
}
