/*
 * Runs the demo seed against real test databases and checks what ends up in the tables. The first
 * group seeds one shared database once, in its setup, and its tests then read that same state, so
 * none of them may change it. The guard tests each create a database of their own and drop it in a
 * finally block, because they need another starting state or different PIN settings. The last
 * group calls the PIN resolver directly and touches no database.
 */
import { verify } from "@node-rs/bcrypt";
import { createTestDatabase, useTestDatabase } from "@quorvel/database/testing";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { demoStaffPins } from "./demoPins.js";
import { STAFF } from "./demoVenue.js";
import { type DemoRestaurantSeed, seedDemoRestaurant, seedLocalIfEmpty } from "./seedDemoRestaurant.js";

const db = useTestDatabase();

/**
 * The table name goes into the SQL text because a bind parameter cannot stand for an identifier,
 * and it is quoted because Postgres folds unquoted names to lower case. The cast to int makes the
 * driver return a number, where a plain count is a bigint.
 */
async function count(table: string): Promise<number> {
  const rows = await db.current.sql<{ n: number }>(`select count(*)::int as n from restaurant."${table}"`);
  return rows[0].n;
}

describe("first seed of an empty database", () => {
  let seed: DemoRestaurantSeed;
  let warnings: string[];

  // Seeds once for the whole group. No env is passed on, so the PINs come from process.env, and
  // the default PINs expected below hold only while no POS_DEMO_PIN_* variable is set for the test
  // run. The warnings are copied to strings before mockRestore, which also clears the recorded
  // calls.
  beforeAll(async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await seedLocalIfEmpty(db.current.client);
    warnings = warn.mock.calls.map((call) => call.join(" "));
    warn.mockRestore();
    expect(result.seeded).toBe(true);
    // The venue is nullable in the result type; the assertion just above has established that it
    // was seeded.
    seed = result.venue as DemoRestaurantSeed;
  });

  it("writes one complete demo restaurant", async () => {
    // The 33 products are the sum over the eight categories: 4 + 3 + 5 + 4 + 4 + 3 + 5 + 5.
    expect({
      organizations: await count("Organization"),
      venues: await count("Venue"),
      floorPlans: await count("FloorPlan"),
      tables: await count("Table"),
      categories: await count("Category"),
      products: await count("Product"),
      staff: await count("Staff"),
    }).toEqual({
      organizations: 1,
      venues: 1,
      floorPlans: 1,
      tables: 10,
      categories: 8,
      products: 33,
      staff: 6,
    });

    const venue = await db.current.client.venue.findUniqueOrThrow({
      where: { id: seed.venueId },
      include: { organization: true },
    });
    // The seed sets neither isActive nor settings on the venue, so these two values check the
    // schema's defaults.
    expect(venue).toMatchObject({
      name: "Trattoria Bella Vista",
      slug: "bella-vista",
      isActive: true,
      settings: {},
      address: { line1: "Marktplatz 1", city: "München", country: "DE" },
      organization: {
        name: "Trattoria Bella Vista",
        productType: "MIRABEX",
        billingAddress: { line1: "Marktplatz 1", city: "München", country: "DE" },
      },
    });
    expect(venue.organizationId).toBe(seed.organizationId);
    // The tail is the seed's stamp: milliseconds, a dash and a random number below one million
    // without padding, hence one to six digits, as in 1800000000000-42.
    expect(venue.organization.slug).toMatch(/^trattoria-bella-vista-\d+-\d{1,6}$/);
    expect(venue.globalSlug).toMatch(/^bella-vista-\d+-\d{1,6}$/);
    // With both prefixes cut off, the remainders must be equal, because one stamp serves the
    // organization and the venue of the same seed.
    expect(venue.globalSlug.slice("bella-vista-".length)).toBe(
      venue.organization.slug.slice("trattoria-bella-vista-".length),
    );

    const plan = await db.current.client.floorPlan.findUniqueOrThrow({ where: { id: seed.floorPlanId } });
    expect(plan).toMatchObject({
      venueId: seed.venueId,
      name: "Erdgeschoss",
      isDefault: true,
      canvasData: {},
    });
  });

  it("lays the tables out four a row", async () => {
    // Sorting by row and then by column gives back the order of TABLES, since positions are handed
    // out left to right and top to bottom.
    const tables = await db.current.client.table.findMany({
      where: { floorPlanId: seed.floorPlanId },
      orderBy: [{ posY: "asc" }, { posX: "asc" }],
    });
    // The last two columns are derived: the smallest party is 1 and the largest equals the seats.
    // Positions follow from the index; "Theke" has index 9, so it stands in column 1 of row 2, at
    // 80 + 220 = 300 and 80 + 2 * 180 = 440.
    expect(
      tables.map((t) => [
        t.name,
        t.seats,
        t.section,
        t.isOutdoor,
        t.posX,
        t.posY,
        t.minPartySize,
        t.maxPartySize,
      ]),
    ).toEqual([
      ["Tisch 1", 2, "Innenraum", false, 80, 80, 1, 2],
      ["Tisch 2", 2, "Innenraum", false, 300, 80, 1, 2],
      ["Tisch 3", 4, "Innenraum", false, 520, 80, 1, 4],
      ["Tisch 4", 4, "Innenraum", false, 740, 80, 1, 4],
      ["Tisch 5", 6, "Innenraum", false, 80, 260, 1, 6],
      ["Tisch 6", 8, "Innenraum", false, 300, 260, 1, 8],
      ["Terrasse 1", 4, "Terrasse", true, 520, 260, 1, 4],
      ["Terrasse 2", 4, "Terrasse", true, 740, 260, 1, 4],
      ["Terrasse 3", 2, "Terrasse", true, 80, 440, 1, 2],
      ["Theke", 6, "Bar", false, 300, 440, 1, 6],
    ]);
    expect(seed.tableId).toBe(tables[0].id);
  });

  it("orders the categories and their products as on the menu", async () => {
    const categories = await db.current.client.category.findMany({
      where: { venueId: seed.venueId },
      orderBy: { sortOrder: "asc" },
      include: { products: { orderBy: { sortOrder: "asc" } } },
    });
    // sortOrder is the zero-based position in MENU, so moving a category there changes this list.
    expect(categories.map((c) => [c.sortOrder, (c.name as { de: string }).de, c.products.length])).toEqual([
      [0, "Vorspeisen", 4],
      [1, "Salate", 3],
      [2, "Pizza", 5],
      [3, "Pasta", 4],
      [4, "Hauptgerichte", 4],
      [5, "Desserts", 3],
      [6, "Alkoholfreie Getränke", 5],
      [7, "Bier & Wein", 5],
    ]);
    const pizza = categories[2];
    // Product numbering starts again at 0 in each category.
    expect(pizza.products.map((p) => [p.sortOrder, (p.name as { de: string }).de])).toEqual([
      [0, "Pizza Margherita"],
      [1, "Pizza Salami"],
      [2, "Pizza Prosciutto e Funghi"],
      [3, "Pizza Diavola"],
      [4, "Pizza Quattro Formaggi"],
    ]);
    expect(seed.categoryId).toBe(categories[0].id);
    // Names are stored as JSON objects holding both languages, not as one translated string.
    expect(categories[7].name).toEqual({ de: "Bier & Wein", en: "Beer & Wine" });
  });

  // Prices are compared as decimal strings, which drop trailing zeros: the menu's "6.90" reads
  // back as "6.9". Flags are expected exactly as the menu gives them, with none derived from
  // another, so the mineral water is vegan but not marked vegetarian.
  it.each([
    // de name, price, taxCategory, vegetarian, vegan, alcohol, spicy, description (de) or null
    [
      "Bruschetta al Pomodoro",
      "6.9",
      "FOOD",
      true,
      false,
      false,
      0,
      "Geröstetes Brot mit Tomaten, Knoblauch & Basilikum",
    ],
    ["Knoblauchbrot", "4.5", "FOOD", true, false, false, 0, null],
    ["Pizza Diavola", "11.9", "FOOD", false, false, false, 2, "Scharfe Salami, Peperoni"],
    ["Penne Arrabbiata", "9.9", "FOOD", true, true, false, 1, null],
    ["Mineralwasser 0,75l", "5.5", "BEVERAGE", false, true, false, 0, null],
    ["Espresso", "2.4", "BEVERAGE", false, false, false, 0, null],
    ["Hauswein Rot 0,2l", "5.9", "ALCOHOL", false, false, true, 0, null],
    ["Spritz", "7.5", "ALCOHOL", false, false, true, 0, null],
    ["Rinderfilet (250g)", "26.9", "FOOD", false, false, false, 0, null],
  ])(
    "writes %s with its price, taxes and flags",
    async (de, price, taxCategory, veg, vegan, alc, spicy, description) => {
      // The name is a JSON column, so the filter looks at its "de" key. Taking just the first row
      // works because no two products on the menu share a German name.
      const [row] = await db.current.client.product.findMany({
        where: { venueId: seed.venueId, name: { path: ["de"], equals: de } },
      });
      // A product without a description has null in that column, which the optional chaining turns
      // into the null used in the table of cases. The tax rate is 0.19 in every case, food
      // included.
      expect({
        price: row.price.toString(),
        taxRate: row.taxRate.toString(),
        taxCategory: row.taxCategory,
        isVegetarian: row.isVegetarian,
        isVegan: row.isVegan,
        containsAlcohol: row.containsAlcohol,
        isSpicy: row.isSpicy,
        description: (row.description as { de: string } | null)?.de ?? null,
      }).toEqual({
        price,
        taxRate: "0.19",
        taxCategory,
        isVegetarian: veg,
        isVegan: vegan,
        containsAlcohol: alc,
        isSpicy: spicy,
        description,
      });
    },
  );

  it("gives descriptions only to the six products that have one", async () => {
    // The SQL null test shows that omitted descriptions leave the column unset. A stored JSON null
    // would count as not null here and add rows to the result.
    const described = await db.current.sql<{ de: string; en: string }>(
      `select name->>'de' as de, description->>'en' as en from restaurant."Product"
        where description is not null order by name->>'de'`,
    );
    expect(described).toEqual([
      { de: "Bruschetta al Pomodoro", en: "Toasted bread with tomato, garlic & basil" },
      { de: "Caprese", en: "Tomato, mozzarella, basil" },
      { de: "Pizza Diavola", en: "Spicy salami, chili" },
      { de: "Pizza Margherita", en: "Tomato, mozzarella, basil" },
      { de: "Saltimbocca alla Romana", en: "Veal with sage & parma ham" },
      { de: "Vitello Tonnato", en: "Veal in tuna sauce" },
    ]);
  });

  // "First" means first in MENU and STAFF order. The first beverage is therefore the opening
  // product of the seventh category, and the first waiter is the second staff member.
  it("answers the first food, the first beverage and the first waiter", async () => {
    const [food, drink, waiter] = await Promise.all([
      db.current.client.product.findUniqueOrThrow({ where: { id: seed.productId } }),
      db.current.client.product.findUniqueOrThrow({ where: { id: seed.productId2 } }),
      db.current.client.staff.findUniqueOrThrow({ where: { id: seed.staffId } }),
    ]);
    expect((food.name as { de: string }).de).toBe("Bruschetta al Pomodoro");
    expect((drink.name as { de: string }).de).toBe("Limonade 0,33l");
    expect(waiter).toMatchObject({ name: STAFF[1].name, role: "WAITER" });
    // The seed returns the PIN in plain text for the caller to use; the staff row itself holds a
    // hash.
    expect(seed.staffPin).toBe("6281");
  });

  it("stores each member's PIN as a bcrypt hash of the default PIN", async () => {
    const staff = await db.current.client.staff.findMany({ where: { venueId: seed.venueId } });
    // The query has no order, so rows are matched to STAFF by name. That depends on distinct
    // names, because a repeated one would overwrite its entry in the map; the size check at the
    // end covers this.
    const byName = new Map(staff.map((s) => [s.name, s]));
    const expected: [string, string][] = [
      ["MANAGER", "9047"],
      ["WAITER", "6281"],
      ["WAITER", "7402"],
      ["WAITER", "8503"],
      ["CHEF", "6925"],
      ["BARTENDER", "3816"],
    ];
    for (const [i, [role, pin]] of expected.entries()) {
      const row = byName.get(STAFF[i].name);
      expect(row).toMatchObject({ role, isActive: true });
      expect(row?.pin).toMatch(/^\$2/);
      expect(row?.pin).not.toContain(pin);
      expect(await verify(pin, row?.pin as string)).toBe(true);
      // Each hash must also reject the next member's PIN, which would expose hashes stored against
      // the wrong person. The modulo wraps the last member, index 5, to index 0.
      expect(await verify(expected[(i + 1) % 6][1], row?.pin as string)).toBe(false);
    }
    expect(new Set(staff.map((s) => s.name)).size).toBe(6);
  });

  it("warns that default PINs are in use without naming them", () => {
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("[hub]");
    // The warning names the settings to change, while the loop below makes sure that no default
    // PIN appears in the text.
    expect(warnings[0]).toContain("POS_DEMO_PIN_MANAGER");
    for (const member of STAFF) expect(warnings[0]).not.toContain(member.defaultPin);
  });

  it("writes nothing on a second call", async () => {
    // The venue from the group's setup is already there, so the guard returns before any PIN is
    // resolved or row written.
    await expect(seedLocalIfEmpty(db.current.client)).resolves.toEqual({ seeded: false, venue: null });
    expect(await count("Venue")).toBe(1);
    expect(await count("Staff")).toBe(6);
  });

  it("gives a second seed a new organization slug and venue global slug", async () => {
    const other = await createTestDatabase();
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Calls the seeding function directly, without the check for an existing venue. The fixed
      // venue slug comes out the same in both databases, and only the stamped slugs differ.
      const second = await seedDemoRestaurant(other.client);
      warn.mockRestore();
      const [a, b] = await Promise.all([
        db.current.client.venue.findUniqueOrThrow({
          where: { id: seed.venueId },
          include: { organization: true },
        }),
        other.client.venue.findUniqueOrThrow({
          where: { id: second.venueId },
          include: { organization: true },
        }),
      ]);
      expect(b.slug).toBe("bella-vista");
      expect(b.globalSlug).not.toBe(a.globalSlug);
      expect(b.organization.slug).not.toBe(a.organization.slug);
    } finally {
      await other.drop();
    }
  });
});

describe("seed guards", () => {
  // Tests in this group leave console.warn mocked; restoring it here works even when one of them
  // fails halfway.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("leaves a database with a venue of any organization untouched", async () => {
    const other = await createTestDatabase();
    try {
      // The organization is unrelated to the demo and its venue is inactive, which shows that the
      // guard filters on neither. The counts afterwards stay at one organization and no staff.
      const org = await other.client.organization.create({ data: { name: "Andere", slug: "andere" } });
      await other.client.venue.create({
        data: {
          organizationId: org.id,
          name: "Anderswo",
          slug: "anderswo",
          globalSlug: "anderswo",
          isActive: false,
        },
      });
      await expect(seedLocalIfEmpty(other.client)).resolves.toEqual({ seeded: false, venue: null });
      const rows = await other.sql<{ orgs: number; staff: number }>(
        `select (select count(*)::int from restaurant."Organization") as orgs,
                (select count(*)::int from restaurant."Staff") as staff`,
      );
      expect(rows[0]).toEqual({ orgs: 1, staff: 0 });
    } finally {
      await other.drop();
    }
  });

  it("rolls a failed seed back completely, so the next start seeds again", async () => {
    const other = await createTestDatabase();
    try {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // The staff rows are written last; refusing them fails the seed at its end.
      await other.sql(`alter table restaurant."Staff" add constraint refuse_staff check (false)`);
      // Adding a check of false to the empty table succeeds, and from then on each insert into it
      // is refused. The pattern accepts either the constraint's name or the general wording of the
      // error.
      await expect(seedLocalIfEmpty(other.client)).rejects.toThrow(/refuse_staff|check constraint/i);
      const counts = await other.sql<{ n: number }>(
        `select (select count(*) from restaurant."Organization") + (select count(*) from restaurant."Venue")
              + (select count(*) from restaurant."Product") + (select count(*) from restaurant."Table") as n`,
      );
      // Organization, venue, product and table rows were all inserted before the staff insert
      // failed, so a sum of zero shows that they were rolled back. Without a cast the sum is a
      // bigint, hence the Number call.
      expect(Number(counts[0].n)).toBe(0);

      await other.sql(`alter table restaurant."Staff" drop constraint refuse_staff`);
      const retry = await seedLocalIfEmpty(other.client);
      expect(retry.seeded).toBe(true);
    } finally {
      await other.drop();
    }
  });

  it("uses configured PINs and still hashes them", async () => {
    const other = await createTestDatabase();
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const env = {
        POS_DEMO_PIN_MANAGER: "1111",
        POS_DEMO_PIN_WAITER_1: "2222",
        POS_DEMO_PIN_WAITER_2: "3333",
        POS_DEMO_PIN_WAITER_3: "4444",
        POS_DEMO_PIN_CHEF: "5555",
        POS_DEMO_PIN_BARTENDER: "6666",
      };
      // All six settings are given, so no default is used and the seed has nothing to warn about.
      // Leaving one out would trigger the warning.
      const seed = await seedDemoRestaurant(other.client, env);
      expect(warn).not.toHaveBeenCalled();
      expect(seed.staffPin).toBe("2222");
      const manager = await other.client.staff.findFirstOrThrow({ where: { role: "MANAGER" } });
      expect(await verify("1111", manager.pin)).toBe(true);
      expect(await verify("9047", manager.pin)).toBe(false);
    } finally {
      await other.drop();
    }
  });
});

describe("demo PIN settings", () => {
  it("falls back to the default for unset and empty settings", () => {
    // An empty string counts as unset, so the manager gets the default. Of the six settings only
    // the chef's is really configured, which leaves five defaults.
    const { pins, defaultsInUse } = demoStaffPins({ POS_DEMO_PIN_MANAGER: "", POS_DEMO_PIN_CHEF: "1234" });
    expect(pins).toEqual(["9047", "6281", "7402", "8503", "1234", "3816"]);
    expect(defaultsInUse).not.toContain("POS_DEMO_PIN_CHEF");
    expect(defaultsInUse).toHaveLength(5);
  });

  // The cases are a letter, too few digits, a leading space that is not trimmed away, a PIN equal
  // to the manager's default, and two configured PINs that are equal. In a clash the later member
  // in STAFF order is the one named, so waiter 3 is reported and not waiter 1.
  it.each([
    [{ POS_DEMO_PIN_CHEF: "12a4" }, /POS_DEMO_PIN_CHEF/],
    [{ POS_DEMO_PIN_CHEF: "123" }, /POS_DEMO_PIN_CHEF/],
    [{ POS_DEMO_PIN_CHEF: " 1234" }, /POS_DEMO_PIN_CHEF/],
    [{ POS_DEMO_PIN_CHEF: "9047" }, /POS_DEMO_PIN_CHEF/],
    [{ POS_DEMO_PIN_WAITER_1: "5050", POS_DEMO_PIN_WAITER_3: "5050" }, /POS_DEMO_PIN_WAITER_3/],
  ])("refuses %j before anything is written, without showing the PIN", (env, setting) => {
    // If nothing is thrown the message stays empty and the match below fails, so an accepted PIN
    // cannot pass unnoticed.
    let message = "";
    try {
      demoStaffPins(env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(setting);
    // Trimming matters for the case with the leading space: its digits alone must not show up in
    // the message either.
    for (const value of Object.values(env)) expect(message).not.toContain(value.trim());
  });
});
