import type { PrismaClient } from "@quorvel/database";
import { io as connectClient, type Socket } from "socket.io-client";
import { staffClaims } from "../auth/staffTokenClaims.js";
import type { LocalHubServer, LocalHubServerOptions } from "../server/localHubServer.js";

export interface HubVenue {
  organizationId: string;
  venueId: string;
  staffId: string;
  staffName: string;
  productId: string;
  tableId: string;
}

/**
 * The hub server on a loopback port with order firing off, signing with the key given.
 * Loaded only once the key is set, as the hub reads it at start.
 */
export async function startLoopbackHub(
  databaseUrl: string,
  jwtSecret: string,
  options: Partial<LocalHubServerOptions> = {},
): Promise<LocalHubServer> {
  process.env.JWT_SECRET = jwtSecret;
  const { startLocalHubServer } = await import("../server/localHubServer.js");
  return startLocalHubServer({ databaseUrl, port: 0, host: "127.0.0.1", autoFire: false, ...options });
}

/** An organization with one venue, a waiter, a product and a table. */
export async function seedHubVenue(client: PrismaClient, label: string): Promise<HubVenue> {
  const org = await client.organization.create({ data: { name: `Org ${label}`, slug: `org-${label}` } });
  return seedVenueOf(client, org.id, label);
}

/** A further venue of an organization (another venue of the same owner), with its own waiter, product and table. */
export async function seedVenueOf(
  client: PrismaClient,
  organizationId: string,
  label: string,
): Promise<HubVenue> {
  const venue = await client.venue.create({
    data: { organizationId, name: `Venue ${label}`, slug: `v-${label}`, globalSlug: `v-${label}` },
  });
  const category = await client.category.create({ data: { venueId: venue.id, name: { de: "Speisen" } } });
  const product = await client.product.create({
    data: { venueId: venue.id, categoryId: category.id, name: { de: "Suppe" }, price: 6.5, taxRate: 0.19 },
  });
  const plan = await client.floorPlan.create({ data: { venueId: venue.id, name: "Saal" } });
  const table = await client.table.create({ data: { floorPlanId: plan.id, name: "Tisch 1" } });
  const staff = await client.staff.create({
    data: { venueId: venue.id, name: `Kellner ${label}`, role: "WAITER", pin: "1234" },
  });
  return {
    organizationId,
    venueId: venue.id,
    staffId: staff.id,
    staffName: staff.name,
    productId: product.id,
    tableId: table.id,
  };
}

/** An open order of the venue at its table, with one pending line, written straight to the database. */
export async function seedOrder(
  client: PrismaClient,
  venue: HubVenue,
): Promise<{ orderId: string; itemId: string }> {
  const order = await client.order.create({
    data: {
      venueId: venue.venueId,
      tableId: venue.tableId,
      orderNumber: `T-${Math.random().toString(36).slice(2, 10)}`,
      totalNet: 5.46,
      totalTax: 1.04,
      totalGross: 6.5,
      items: {
        create: {
          productId: venue.productId,
          name: "Suppe",
          quantity: 1,
          unitPrice: 6.5,
          taxRate: 0.19,
          taxAmount: 1.04,
          totalPrice: 6.5,
        },
      },
    },
    select: { id: true, items: { select: { id: true } } },
  });
  return { orderId: order.id, itemId: order.items[0].id };
}

/** A staff token as the hub's sign-in would issue it; overrides change or drop claims. */
export function staffToken(
  hub: Pick<LocalHubServer, "auth">,
  venue: HubVenue,
  overrides: Record<string, unknown> = {},
  ttlSeconds = 900,
): Promise<string> {
  const claims: Record<string, unknown> = {
    ...staffClaims({
      id: venue.staffId,
      name: venue.staffName,
      role: "WAITER",
      organizationId: venue.organizationId,
      venueId: venue.venueId,
    }),
    ...overrides,
  };
  for (const [key, value] of Object.entries(claims)) if (value === undefined) delete claims[key];
  return hub.auth.signerForVenue(venue.venueId).sign(claims, ttlSeconds);
}

export interface ClientOptions {
  auth?: Record<string, unknown>;
  query?: Record<string, string>;
  extraHeaders?: Record<string, string>;
  transports?: ("websocket" | "polling")[];
}

/** A real Socket.IO client on a namespace; resolves once admitted, rejects with the refusal's text. */
export function connectSocket(url: string, namespace: string, options: ClientOptions = {}): Promise<Socket> {
  const socket = connectClient(`${url}${namespace}`, {
    forceNew: true,
    reconnection: false,
    transports: options.transports ?? ["websocket"],
    auth: options.auth,
    query: options.query,
    extraHeaders: options.extraHeaders,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (err) => {
      socket.close();
      reject(err);
    });
  });
}

export interface ReceivedEvent {
  name: string;
  payload: unknown;
}

/** Keeps every event a socket receives, for the test to wait on and read. */
export function recordEvents(socket: Socket) {
  const events: ReceivedEvent[] = [];
  const waiters: { check: () => boolean; resolve: () => void }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    for (const waiter of [...waiters]) {
      if (waiter.check()) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  return {
    events,
    names: () => events.map((e) => e.name),
    /** Resolves once a matching event has arrived (the test's timeout bounds the wait). */
    until(match: string | ((event: ReceivedEvent) => boolean)): Promise<void> {
      const matches = typeof match === "string" ? (e: ReceivedEvent) => e.name === match : match;
      const check = () => events.some(matches);
      if (check()) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ check, resolve }));
    },
  };
}

/** Sends one sync message and waits for its acknowledgement. */
export function sendSync(socket: Socket, docId: unknown, payload: unknown): Promise<unknown> {
  const messageB64 =
    typeof payload === "string" ? Buffer.from(payload, "utf8").toString("base64") : encodePayload(payload);
  return socket.timeout(10_000).emitWithAck("sync:message", { docId, messageB64 });
}

export const encodePayload = (payload: unknown): string =>
  Buffer.from(JSON.stringify(payload), "utf8").toString("base64");

/** One line of the venue's soup, as a terminal would send it; extra fields change or add to it. */
export const soupLine = (venue: HubVenue, extra: Record<string, unknown> = {}) => ({
  productId: venue.productId,
  quantity: 1,
  unitPrice: 6.5,
  taxRate: 0.19,
  ...extra,
});

/** An order of the venue with one soup; extra fields change or add to it. */
export const soupSale = (venue: HubVenue, extra: Record<string, unknown> = {}) => ({
  venueId: venue.venueId,
  items: [soupLine(venue)],
  ...extra,
});

export interface HubResponse {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' fields directly
  body: any;
}

/** One HTTP request to the hub with a staff token, the body sent as JSON. */
export async function hubRequest(
  url: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<HubResponse> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, body: text ? JSON.parse(text) : undefined };
}
