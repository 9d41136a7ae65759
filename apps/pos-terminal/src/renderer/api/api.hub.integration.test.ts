// @vitest-environment node
// The database and hub modules do not load under the jsdom environment (its URL
// class replaces Node's), so the page's window and local storage come from a
// jsdom window of their own, and the page's calls go out through Node's fetch.
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { useTestDatabase } from "@quorvel/database/testing";
import { catalogueFor, flattenMessages } from "@quorvel/i18n";
import type { DemoRestaurantSeed, LocalEngine } from "@quorvel/local-hub";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { errorMessage } from "../lib/error-message.js";
import { orderItemOf, WAITER_LINES } from "../lib/orderBody.js";
import { cartSubtotal, mergeIntoCart, type NewCartItem } from "../store/cart.js";
import { ApiError } from "./ApiError.js";
import { api } from "./api.js";

interface PageWindow extends Record<string, unknown> {
  localStorage: Storage;
  close(): void;
}
type JsdomModule = { JSDOM: new (html: string, options: { url: string }) => { window: PageWindow } };
// jsdom ships without type declarations
const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;

// biome-ignore lint/correctness/useHookAtTopLevel: a test-file fixture of vitest, not a React hook
const db = useTestDatabase();

let engine: LocalEngine;
let server: Server;
let venue: DemoRestaurantSeed;
let page: PageWindow;
let optionId: string;
/** The waiter's token from the first case. */
let token: string;

const EXTRA = { name: { de: "Extra Knoblauch", en: "Extra garlic" }, price: "1.50" };

beforeAll(async () => {
  // loaded here: the hub's database client is created from DATABASE_URL when its module loads
  const hub = await import("@quorvel/local-hub");
  if (hub.STAFF.some((member) => member.defaultPin === WRONG_PIN)) throw new Error("WRONG_PIN is a demo PIN");
  venue = await hub.seedDemoRestaurant(
    db.current.client,
    Object.fromEntries(hub.STAFF.map((member) => [member.pinSetting, member.defaultPin])),
  );
  // the demo menu has no modifiers: one option on the first food product
  const group = await db.current.client.modifierGroup.create({
    data: { productId: venue.productId, name: { de: "Extras", en: "Extras" }, maxSelect: 2 },
  });
  optionId = (
    await db.current.client.modifierOption.create({ data: { modifierGroupId: group.id, ...EXTRA } })
  ).id;
  engine = await hub.createLocalEngine({ databaseUrl: db.current.url, autoFire: false });
  const quiet = { warn: () => {}, error: () => {} };
  const auth = hub.createLocalAuth(engine, { env: { JWT_SECRET: "page-api-hub-secret" }, logger: quiet });
  server = createServer(hub.createHttpApp(engine, auth, { logger: quiet }));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  page = new JSDOM("", { url: "http://localhost/" }).window;
  // as the desktop shell names its hub to the page
  page.__API_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal("window", page);
  vi.stubGlobal("localStorage", page.localStorage);
  // a page that lost the hub's address would call the cloud: refused before it leaves the machine
  const nodeFetch = globalThis.fetch;
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
    if (!input.startsWith(`${page.__API_URL}/`)) throw new Error(`not the hub: ${input}`);
    return nodeFetch(input, init);
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  page?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await engine?.stop();
});

const WRONG_PIN = "0000";
const MENU_CATEGORIES = [
  "Vorspeisen",
  "Salate",
  "Pizza",
  "Pasta",
  "Hauptgerichte",
  "Desserts",
  "Alkoholfreie Getränke",
  "Bier & Wein",
];

/** The screen translator's view of the bundled German texts: the key itself when there is none. */
const germanPos = flattenMessages(catalogueFor("de").pos);
const translate = (key: string) => germanPos[key] ?? key;

// The hub sends the order's decimal columns as decimal text; the client reads money into cents,
// quantities and the raw modifier links are compared as numbers.
const amount = (value: unknown) => Number(value);

describe("the page's REST client against a running hub", () => {
  it("signs in with a demo waiter's PIN and lists the venue's categories in menu order", async () => {
    const answer = await api.auth.loginPin(venue.venueId, venue.staffPin);
    expect(answer).toEqual({
      accessToken: expect.any(String),
      expiresIn: 900,
      staff: { id: venue.staffId, name: "Giulia Bianchi", role: "WAITER", venueId: venue.venueId },
    });
    token = answer.accessToken;

    const categories = await api.menu.categories(token, venue.venueId);
    expect(categories.map(({ name, sortOrder, isActive }) => ({ name, sortOrder, isActive }))).toEqual(
      MENU_CATEGORIES.map((name, sortOrder) => ({ name, sortOrder, isActive: true })),
    );
    expect(categories[0]).toMatchObject({ id: venue.categoryId, productCount: 4 });
  });

  it("creates an order of two lines, one with a modifier, from the product listing and reads it back", async () => {
    const products = await api.menu.products(token, venue.venueId);
    const food = products.find((p) => p.id === venue.productId);
    const drink = products.find((p) => p.id === venue.productId2);
    if (!food || !drink) throw new Error("the demo products are missing from the listing");
    const option = food.modifierGroups?.[0]?.options[0];
    expect(option).toMatchObject({ id: optionId, name: "Extra Knoblauch", price: 150 });
    if (!option) throw new Error("the product listing lacks the modifier option");

    // the cart as the order screen fills it: the food twice with the extra, one drink
    const pick = (product: typeof food, modifiers: NewCartItem["modifiers"] = []): NewCartItem => ({
      productId: product.id,
      name: product.name,
      unitPrice: product.price,
      taxRate: product.taxRate,
      modifiers,
    });
    const withExtra = pick(food, [
      { groupId: food.modifierGroups?.[0]?.id ?? "", optionId, name: option.name, price: option.price },
    ]);
    let n = 0;
    const newId = () => `line-${++n}`;
    let cart = mergeIntoCart([], withExtra, newId);
    cart = mergeIntoCart(cart, withExtra, newId);
    cart = mergeIntoCart(cart, pick(drink), newId);

    const created = await api.orders.create(token, {
      venueId: venue.venueId,
      type: "DINE_IN",
      tableId: venue.tableId,
      guestCount: 2,
      items: cart.map((line) => orderItemOf(line, WAITER_LINES)),
    });
    expect(created).toEqual({ id: expect.any(String), orderNumber: expect.any(String) });

    const details = await api.orders.details(token, created.id);
    if (!details) throw new Error("the created order reads back as null");
    expect(details).toMatchObject({
      id: created.id,
      orderNumber: created.orderNumber,
      status: "OPEN",
      tableId: venue.tableId,
      guestCount: 2,
      table: { id: venue.tableId, name: "Tisch 1" },
      staff: { name: "Giulia Bianchi" },
    });
    const lines = details.items.map((item) => ({
      productId: (item as { productId?: string }).productId,
      name: item.name,
      quantity: amount(item.quantity),
      status: item.status,
      unitPrice: amount(item.unitPrice),
      totalPrice: amount(item.totalPrice),
      modifierLinks: (item.modifierLinks ?? []).map((link) => ({
        nameSnapshot: link.nameSnapshot,
        priceSnapshot: amount(link.priceSnapshot),
      })),
    }));
    // the answer keeps no line order: compared in cart order
    const inCartOrder = cart.map((line) => lines.find((l) => l.productId === line.productId));
    expect(lines).toHaveLength(2);
    expect(inCartOrder).toEqual([
      {
        productId: venue.productId,
        name: "Bruschetta al Pomodoro",
        quantity: 2,
        status: "PENDING",
        unitPrice: 840,
        totalPrice: 1680,
        modifierLinks: [{ nameSnapshot: EXTRA.name, priceSnapshot: 1.5 }],
      },
      {
        productId: venue.productId2,
        name: drink.name,
        quantity: 1,
        status: "PENDING",
        unitPrice: drink.price,
        totalPrice: drink.price,
        modifierLinks: [],
      },
    ]);
    // what the cart showed is what the order costs
    expect(details.totalGross).toBe(cartSubtotal(cart));
  });

  it.each([
    {
      what: "a wrong PIN",
      call: () => api.auth.loginPin(venue.venueId, WRONG_PIN),
      // the sign-in answers its code at the top level
      expected: { code: "AUTH_INVALID_PIN", status: 401, message: "Der eingegebene PIN ist ungültig." },
    },
    {
      what: "a token the hub did not sign",
      call: () => api.menu.categories(`${token.slice(0, -4)}AAAA`, venue.venueId),
      expected: { code: "AUTH_TOKEN_INVALID", status: 401, message: "invalid token" },
    },
    {
      what: "a route the hub does not serve",
      call: () => api.tables.status(token, venue.venueId),
      expected: { code: "NOT_FOUND", status: 404, message: "Nicht gefunden." },
    },
  ])("$what fails with an ApiError the screens show by its message", async ({ call, expected }) => {
    const failure = await call().then(
      () => {
        throw new Error("the call succeeded");
      },
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(expected);
    expect(errorMessage(failure, translate)).toBe(expected.message);
  });
});
