/*
 * Fills a hub database with the demo restaurant and returns the ids a caller needs to work with
 * it. The guarded entry point looks for a venue first and hands over to the seeding function only
 * if there is none; the seeding function does not check this itself. PINs are resolved and hashed
 * before the transaction opens, then rows are written parents first, because each child needs its
 * parent's id. List order in the demo data determines sort orders, table positions and which ids
 * count as first.
 */
import { randomInt } from "node:crypto";
import { hash } from "@node-rs/bcrypt";
import type { PrismaClient } from "@quorvel/database";
import { demoStaffPins } from "./demoPins.js";
import {
  DEMO_ADDRESS,
  DEMO_BILLING_EMAIL,
  DEMO_FLOOR_PLAN_NAME,
  DEMO_TAX_RATE,
  DEMO_VENUE_NAME,
  DEMO_VENUE_SLUG,
  MENU,
  STAFF,
  TABLES,
  tablePosition,
} from "./demoVenue.js";

/**
 * Bcrypt's work factor is an exponent, so 10 means 2^10 = 1024 rounds. It is recorded in each
 * hash, so changing it leaves existing hashes verifiable.
 */
const BCRYPT_COST = 10;

export interface DemoRestaurantSeed {
  organizationId: string;
  venueId: string;
  floorPlanId: string;
  /** "Tisch 1". */
  tableId: string;
  /** The first category. */
  categoryId: string;
  /** The first food product. */
  productId: string;
  /** The first beverage. */
  productId2: string;
  /** The first waiter, with the PIN configured for them. */
  staffId: string;
  /**
   * Plain text, unlike the database, which receives only the hash.
   */
  staffPin: string;
}

export interface SeedLocalResult {
  seeded: boolean;
  /**
   * Null exactly when seeded is false.
   */
  venue: DemoRestaurantSeed | null;
}

/** Seeds the demo restaurant when the database holds no venue row at all. */
export async function seedLocalIfEmpty(client: PrismaClient): Promise<SeedLocalResult> {
  // No filter, so an inactive venue or one of another organization also stops the seed.
  const anyVenue = await client.venue.findFirst({ select: { id: true } });
  if (anyVenue) return { seeded: false, venue: null };
  return { seeded: true, venue: await seedDemoRestaurant(client) };
}

/**
 * Writes the demo restaurant: organization, venue, floor plan with its
 * tables, the menu category by category, then the staff. All in one
 * transaction, so a failed seed leaves the database empty and the next start
 * seeds again.
 */
export async function seedDemoRestaurant(
  client: PrismaClient,
  env: NodeJS.ProcessEnv = process.env,
): Promise<DemoRestaurantSeed> {
  // Comes first because it throws on a malformed or duplicate PIN, before any hashing or writing.
  const { pins, defaultsInUse } = demoStaffPins(env);
  // Hashing is slow on purpose; it stays outside the transaction.
  const pinHashes = await Promise.all(pins.map((pin) => hash(pin, BCRYPT_COST)));
  // Keeps slugs apart between seeds. The upper bound of randomInt is exclusive, so the second part
  // runs from 0 to 999999. Computed once, so both slugs carry the same stamp.
  const stamp = `${Date.now()}-${randomInt(0, 1_000_000)}`;

  // The 60 inserts are awaited one after another, which is why the options below allow a full
  // minute for the transaction and ten seconds to obtain it.
  const seed = await client.$transaction(
    async (tx) => {
      const organization = await tx.organization.create({
        data: {
          name: DEMO_VENUE_NAME,
          slug: `trattoria-bella-vista-${stamp}`,
          productType: "MIRABEX",
          billingEmail: DEMO_BILLING_EMAIL,
          billingAddress: DEMO_ADDRESS,
        },
      });
      const venue = await tx.venue.create({
        data: {
          organizationId: organization.id,
          name: DEMO_VENUE_NAME,
          slug: DEMO_VENUE_SLUG,
          globalSlug: `bella-vista-${stamp}`,
          address: DEMO_ADDRESS,
        },
      });
      const floorPlan = await tx.floorPlan.create({
        data: { venueId: venue.id, name: DEMO_FLOOR_PLAN_NAME, isDefault: true, canvasData: {} },
      });

      const tableIds: string[] = [];
      for (const [i, table] of TABLES.entries()) {
        const row = await tx.table.create({
          data: {
            floorPlanId: floorPlan.id,
            name: table.name,
            seats: table.seats,
            section: table.section,
            isOutdoor: table.isOutdoor,
            minPartySize: 1,
            maxPartySize: table.seats,
            ...tablePosition(i),
          },
        });
        tableIds.push(row.id);
      }

      const categoryIds: string[] = [];
      let firstFood: string | undefined;
      let firstBeverage: string | undefined;
      for (const [c, category] of MENU.entries()) {
        const categoryRow = await tx.category.create({
          data: { venueId: venue.id, name: { ...category.name }, sortOrder: c },
        });
        categoryIds.push(categoryRow.id);
        for (const [p, product] of category.products.entries()) {
          const productRow = await tx.product.create({
            data: {
              venueId: venue.id,
              categoryId: categoryRow.id,
              name: { ...product.name },
              ...(product.description ? { description: { ...product.description } } : {}),
              price: product.price,
              taxRate: DEMO_TAX_RATE,
              taxCategory: product.taxCategory,
              isVegetarian: product.isVegetarian ?? false,
              isVegan: product.isVegan ?? false,
              containsAlcohol: product.containsAlcohol ?? false,
              isSpicy: product.isSpicy ?? 0,
              sortOrder: p,
            },
          });
          // Assigns only while the variable is still undefined, so the first match in menu order
          // stays and later food products do not replace it.
          if (product.taxCategory === "FOOD") firstFood ??= productRow.id;
          if (product.taxCategory === "BEVERAGE") firstBeverage ??= productRow.id;
        }
      }

      const staffIds: string[] = [];
      for (const [i, member] of STAFF.entries()) {
        // The hash is picked by index. That is correct because the PINs were built in STAFF order
        // and Promise.all keeps the order of its input.
        const row = await tx.staff.create({
          data: { venueId: venue.id, name: member.name, role: member.role, pin: pinHashes[i] },
        });
        staffIds.push(row.id);
      }

      // findIndex gives -1 if no member is a waiter, and the maximum turns that into the first
      // member. With the present list it is max(0, 1) = 1.
      const waiter = Math.max(
        0,
        STAFF.findIndex((m) => m.role === "WAITER"),
      );
      return {
        organizationId: organization.id,
        venueId: venue.id,
        floorPlanId: floorPlan.id,
        tableId: tableIds[0],
        categoryId: categoryIds[0],
        productId: firstFood as string,
        productId2: firstBeverage as string,
        staffId: staffIds[waiter],
        staffPin: pins[waiter],
      };
    },
    { maxWait: 10_000, timeout: 60_000 },
  );

  // Runs after the commit, so a seed that was rolled back prints no warning. It lists setting
  // names, not PINs.
  if (defaultsInUse.length > 0) {
    console.warn(
      `[hub] Warnung: Demo-Personal mit Standard-PINs angelegt — ${defaultsInUse.join(", ")} setzen.`,
    );
  }
  return seed;
}
