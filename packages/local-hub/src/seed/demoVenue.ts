// The demo restaurant that an empty hub database starts with.

export interface LocalizedText {
  /**
   * Both languages are required. The seed copies the pair as one object into the row, so a text
   * that needs no translation still has to fill both keys.
   */
  de: string;
  en: string;
}

/**
 * Besides being stored on the product, the category decides which ids the seed returns: the first
 * FOOD and the first BEVERAGE product in menu order. MENU must therefore keep at least one of
 * each.
 */
export type DemoTaxCategory = "FOOD" | "BEVERAGE" | "ALCOHOL";

/**
 * The optional fields may be left out. The seed then writes false for the flags and 0 for the
 * spice level, and leaves the description unset.
 */
export interface DemoProduct {
  /**
   * The German name should stay unique across the menu, because the seed's tests look products up
   * by it.
   */
  name: LocalizedText;
  description?: LocalizedText;
  /** Gross EUR. */
  price: string;
  taxCategory: DemoTaxCategory;
  /**
   * Stored as given and not inferred from isVegan: a vegan dish that should also count as
   * vegetarian must set both, as "Insalata Mista" does.
   */
  isVegetarian?: boolean;
  isVegan?: boolean;
  /**
   * Not derived from the tax category, so a drink in the ALCOHOL category has to set this as well
   * or it is stored as false.
   */
  containsAlcohol?: boolean;
  /** 0 (not spicy) to 2. */
  isSpicy?: number;
}

/**
 * There is no field for the order: a category's index in MENU becomes its sortOrder.
 */
export interface DemoCategory {
  name: LocalizedText;
  /**
   * The index within this list becomes the product's sortOrder, counted from 0 in each category.
   */
  products: DemoProduct[];
}

/**
 * Holds only what differs from table to table. Position and party sizes are worked out while
 * seeding, from the index and the seats.
 */
export interface DemoTable {
  name: string;
  /**
   * Also written as the largest party size; the smallest is 1 for each table.
   */
  seats: number;
  section: string;
  /**
   * Set separately from the section name, since nothing infers one from the other.
   */
  isOutdoor: boolean;
}

/**
 * The seed searches for the first WAITER to choose the staff id and PIN it returns; the other
 * roles are simply stored.
 */
export type DemoStaffRole = "MANAGER" | "WAITER" | "CHEF" | "BARTENDER";

export interface DemoStaffMember {
  name: string;
  role: DemoStaffRole;
  /** The environment variable that sets this member's PIN. */
  pinSetting: string;
  /**
   * Used when the setting is unset or empty. Only configured PINs are checked for four digits, so
   * this one must be written correctly here; the check for duplicates does include it, and a
   * default can clash with a PIN configured for somebody else.
   */
  defaultPin: string;
}

/**
 * Given to both the organization and its venue.
 */
export const DEMO_VENUE_NAME = "Trattoria Bella Vista";
/**
 * Identical in every seeded database. The organization slug and the global slug get a stamp on
 * top, so those two differ between seeds.
 */
export const DEMO_VENUE_SLUG = "bella-vista";
/**
 * Used twice, as the venue's address and as the organization's billing address.
 */
export const DEMO_ADDRESS = { line1: "Marktplatz 1", city: "München", country: "DE" };
export const DEMO_BILLING_EMAIL = "demo@bella-vista.local";
export const DEMO_FLOOR_PLAN_NAME = "Erdgeschoss";
/** Every demo product is taxed at the standard rate, whatever its tax category. */
export const DEMO_TAX_RATE = "0.19";

/**
 * The order matters: the index fixes each table's place on the floor plan, and the first entry is
 * the table whose id the seed returns. Inserting an entry at the front moves all the others along
 * by one place.
 */
export const TABLES: DemoTable[] = [
  { name: "Tisch 1", seats: 2, section: "Innenraum", isOutdoor: false },
  { name: "Tisch 2", seats: 2, section: "Innenraum", isOutdoor: false },
  { name: "Tisch 3", seats: 4, section: "Innenraum", isOutdoor: false },
  { name: "Tisch 4", seats: 4, section: "Innenraum", isOutdoor: false },
  { name: "Tisch 5", seats: 6, section: "Innenraum", isOutdoor: false },
  { name: "Tisch 6", seats: 8, section: "Innenraum", isOutdoor: false },
  { name: "Terrasse 1", seats: 4, section: "Terrasse", isOutdoor: true },
  { name: "Terrasse 2", seats: 4, section: "Terrasse", isOutdoor: true },
  { name: "Terrasse 3", seats: 2, section: "Terrasse", isOutdoor: true },
  { name: "Theke", seats: 6, section: "Bar", isOutdoor: false },
];

/** Four tables a row on the floor plan. */
export function tablePosition(index: number): { posX: number; posY: number } {
  // The remainder gives the column and the whole quotient the row, with 220 between columns, 180
  // between rows and a margin of 80. Index 6 is column 2 of row 1: 80 + 2 * 220 = 520 and 80 + 1 *
  // 180 = 260. The index must be zero-based, or the first place stays empty.
  return { posX: 80 + (index % 4) * 220, posY: 80 + Math.floor(index / 4) * 180 };
}

/**
 * For names that read the same in both languages. Each call builds a new object, so entries made
 * with it share nothing.
 */
const same = (text: string): LocalizedText => ({ de: text, en: text });
/**
 * Two products, the Caprese and the Margherita, refer to this one object, so editing it changes
 * both descriptions.
 */
const tomatoMozzarella: LocalizedText = {
  de: "Tomate, Mozzarella, Basilikum",
  en: "Tomato, mozzarella, basil",
};

/**
 * Order carries meaning at both levels, since it becomes the sort order of categories and
 * products. It also decides the returned ids: the first category, the first FOOD product (the
 * bruschetta) and the first BEVERAGE product (the lemonade). Reordering entries changes those
 * results and the tests that name them.
 */
export const MENU: DemoCategory[] = [
  {
    name: { de: "Vorspeisen", en: "Starters" },
    products: [
      {
        name: { de: "Bruschetta al Pomodoro", en: "Tomato Bruschetta" },
        description: {
          de: "Geröstetes Brot mit Tomaten, Knoblauch & Basilikum",
          en: "Toasted bread with tomato, garlic & basil",
        },
        price: "6.90",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
      {
        name: same("Vitello Tonnato"),
        description: { de: "Kalbfleisch in Thunfischsauce", en: "Veal in tuna sauce" },
        price: "12.50",
        taxCategory: "FOOD",
      },
      {
        name: { de: "Knoblauchbrot", en: "Garlic Bread" },
        price: "4.50",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
      {
        name: { de: "Burrata mit Tomaten", en: "Burrata with Tomatoes" },
        price: "9.80",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
    ],
  },
  {
    name: { de: "Salate", en: "Salads" },
    products: [
      {
        name: { de: "Insalata Mista", en: "Mixed Salad" },
        price: "6.50",
        taxCategory: "FOOD",
        isVegetarian: true,
        isVegan: true,
      },
      {
        name: { de: "Caesar Salad mit Hähnchen", en: "Caesar Salad with Chicken" },
        price: "11.90",
        taxCategory: "FOOD",
      },
      {
        name: same("Caprese"),
        description: tomatoMozzarella,
        price: "8.90",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
    ],
  },
  {
    name: same("Pizza"),
    products: [
      {
        name: same("Pizza Margherita"),
        description: tomatoMozzarella,
        price: "8.90",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
      { name: same("Pizza Salami"), price: "10.50", taxCategory: "FOOD" },
      {
        name: { de: "Pizza Prosciutto e Funghi", en: "Pizza Ham & Mushroom" },
        price: "11.50",
        taxCategory: "FOOD",
      },
      {
        name: same("Pizza Diavola"),
        description: { de: "Scharfe Salami, Peperoni", en: "Spicy salami, chili" },
        price: "11.90",
        taxCategory: "FOOD",
        isSpicy: 2,
      },
      {
        name: { de: "Pizza Quattro Formaggi", en: "Pizza Four Cheese" },
        price: "12.50",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
    ],
  },
  {
    name: same("Pasta"),
    products: [
      { name: same("Spaghetti Carbonara"), price: "11.90", taxCategory: "FOOD" },
      {
        name: same("Penne Arrabbiata"),
        price: "9.90",
        taxCategory: "FOOD",
        isVegetarian: true,
        isVegan: true,
        isSpicy: 1,
      },
      { name: same("Lasagne al Forno"), price: "12.90", taxCategory: "FOOD" },
      {
        name: { de: "Tagliatelle al Salmone", en: "Tagliatelle with Salmon" },
        price: "14.50",
        taxCategory: "FOOD",
      },
    ],
  },
  {
    name: { de: "Hauptgerichte", en: "Main Courses" },
    products: [
      {
        name: same("Saltimbocca alla Romana"),
        description: { de: "Kalbsschnitzel mit Salbei & Parmaschinken", en: "Veal with sage & parma ham" },
        price: "18.90",
        taxCategory: "FOOD",
      },
      { name: { de: "Rinderfilet (250g)", en: "Beef Fillet (250g)" }, price: "26.90", taxCategory: "FOOD" },
      { name: { de: "Branzino al Forno", en: "Baked Sea Bass" }, price: "22.50", taxCategory: "FOOD" },
      {
        name: { de: "Melanzane alla Parmigiana", en: "Eggplant Parmigiana" },
        price: "13.90",
        taxCategory: "FOOD",
        isVegetarian: true,
      },
    ],
  },
  {
    name: same("Desserts"),
    products: [
      { name: { de: "Tiramisù", en: "Tiramisu" }, price: "6.50", taxCategory: "FOOD", isVegetarian: true },
      { name: same("Panna Cotta"), price: "5.90", taxCategory: "FOOD", isVegetarian: true },
      { name: same("Affogato al Caffè"), price: "5.50", taxCategory: "FOOD", isVegetarian: true },
    ],
  },
  {
    name: { de: "Alkoholfreie Getränke", en: "Soft Drinks" },
    products: [
      { name: { de: "Limonade 0,33l", en: "Lemonade 0.33l" }, price: "3.50", taxCategory: "BEVERAGE" },
      {
        name: { de: "Mineralwasser 0,75l", en: "Sparkling Water 0.75l" },
        price: "5.50",
        taxCategory: "BEVERAGE",
        isVegan: true,
      },
      {
        name: { de: "Apfelschorle 0,4l", en: "Apple Spritzer 0.4l" },
        price: "3.90",
        taxCategory: "BEVERAGE",
      },
      { name: same("Espresso"), price: "2.40", taxCategory: "BEVERAGE" },
      { name: same("Cappuccino"), price: "3.20", taxCategory: "BEVERAGE" },
    ],
  },
  {
    name: { de: "Bier & Wein", en: "Beer & Wine" },
    products: [
      {
        name: { de: "Pils 0,3l", en: "Pilsner 0.3l" },
        price: "3.80",
        taxCategory: "ALCOHOL",
        containsAlcohol: true,
      },
      {
        name: { de: "Weizenbier 0,5l", en: "Wheat Beer 0.5l" },
        price: "4.50",
        taxCategory: "ALCOHOL",
        containsAlcohol: true,
      },
      {
        name: { de: "Hauswein Rot 0,2l", en: "House Red Wine 0.2l" },
        price: "5.90",
        taxCategory: "ALCOHOL",
        containsAlcohol: true,
      },
      {
        name: { de: "Hauswein Weiß 0,2l", en: "House White Wine 0.2l" },
        price: "5.90",
        taxCategory: "ALCOHOL",
        containsAlcohol: true,
      },
      { name: same("Spritz"), price: "7.50", taxCategory: "ALCOHOL", containsAlcohol: true },
    ],
  },
];

/** Sign-in takes the first active member whose PIN matches, so the PINs must differ. */
export const STAFF: DemoStaffMember[] = [
  { name: "Marco Rossi", role: "MANAGER", pinSetting: "POS_DEMO_PIN_MANAGER", defaultPin: "9047" },
  { name: "Giulia Bianchi", role: "WAITER", pinSetting: "POS_DEMO_PIN_WAITER_1", defaultPin: "6281" },
  { name: "Luca Ferrari", role: "WAITER", pinSetting: "POS_DEMO_PIN_WAITER_2", defaultPin: "7402" },
  { name: "Sofia Romano", role: "WAITER", pinSetting: "POS_DEMO_PIN_WAITER_3", defaultPin: "8503" },
  { name: "Antonio Esposito", role: "CHEF", pinSetting: "POS_DEMO_PIN_CHEF", defaultPin: "6925" },
  { name: "Elena Conti", role: "BARTENDER", pinSetting: "POS_DEMO_PIN_BARTENDER", defaultPin: "3816" },
];
