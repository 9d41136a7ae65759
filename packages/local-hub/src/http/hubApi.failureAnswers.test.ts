/*
 * Checks that failures outside the normal route results still reach the client as JSON in the
 * envelope of the route they were aimed at. Most tests call one shared hub with a waiter or
 * manager token and compare the answer with texts from the error catalog. Refusals are also
 * checked against the order tables, which must be the same before and after. The last test builds
 * a second app around a broken menu service, reusing the shared hub's engine and sign-in.
 */
import { createPrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRestaurantSeed, seedDemoRestaurant } from "../seed/seedDemoRestaurant.js";
import { captureLogger } from "../testing/captureLogger.js";
import { databaseWithoutHubTables } from "../testing/databaseWithoutTables.js";
import { listenOnLoopback } from "../testing/loopbackServer.js";
import { snapshotOrderTables } from "../testing/orderTables.js";
import { startTestHub, type TestHub } from "../testing/testHub.js";
import { TOO_LARGE, UNSUPPORTED_TYPE } from "./frameworkAnswers.js";
import { createHttpApp } from "./httpApp.js";

const db = useTestDatabase();

let hub: TestHub;
let seed: DemoRestaurantSeed;
let waiter: string;
let manager: string;

/**
 * Expected texts come from the catalog, so a reworded entry does not break these tests.
 */
const text = (code: "NOT_FOUND" | "VALIDATION_FAILED") => ERROR_CATALOG[code].fallbackDe;
/**
 * Order routes nest the failure under `error`, while paths under `/auth` answer with the same two
 * fields unwrapped, as `signIn` builds them.
 */
const api = (code: string, message: string) => ({ error: { code, message } });
const signIn = (code: string, message: string) => ({ code, message });

beforeAll(async () => {
  seed = await seedDemoRestaurant(db.current.client, {});
  hub = await startTestHub(db.current.url);
  [waiter, manager] = await Promise.all([hub.signIn(seed.venueId, "6281"), hub.signIn(seed.venueId, "9047")]);
});

afterAll(async () => {
  await hub?.stop();
});

/**
 * Gives each caller its own open order, so firing or cancelling it cannot disturb another test.
 * The response text is passed as the assertion message to show why a creation failed.
 */
async function openOrder(): Promise<string> {
  const res = await hub.call("POST", "/pos/orders", {
    token: waiter,
    body: {
      venueId: seed.venueId,
      items: [{ productId: seed.productId, quantity: 1, unitPrice: 4, taxRate: 0.19 }],
    },
  });
  expect(res.status, res.text).toBe(200);
  return res.body.id;
}

describe("answers of the framework, in the envelope of the route family", () => {
  // The envelope follows the path prefix even when no route matches, so `/auth/nothing` gets the
  // flat form. A wrong method counts as a missing route: `DELETE /health` expects 404, not 405.
  it.each([
    ["GET", "/nowhere", api("NOT_FOUND", text("NOT_FOUND"))],
    ["DELETE", "/health", api("NOT_FOUND", text("NOT_FOUND"))],
    ["GET", "/pair", api("NOT_FOUND", text("NOT_FOUND"))],
    ["POST", "/pos/orders/o1/nothing", api("NOT_FOUND", text("NOT_FOUND"))],
    ["GET", "/auth/nothing", signIn("NOT_FOUND", text("NOT_FOUND"))],
  ])("answers %s %s without a route as JSON 404", async (method, path, body) => {
    const res = await hub.call(method, path, { token: waiter });
    expect({ status: res.status, type: res.headers.get("content-type"), body: res.body }).toEqual({
      status: 404,
      type: expect.stringMatching(/^application\/json/),
      body,
    });
  });

  // String bodies here are the raw request text. In the size case the note alone has 4 * 1024 *
  // 1024 = 4,194,304 characters, and the surrounding JSON pushes the body just past that limit.
  // The undecodable path ends in a truncated percent escape, which fails before an order id can be
  // read from it.
  it.each([
    [
      "JSON that does not parse",
      "/pos/orders",
      { body: '{"venueId": "x", items: [' },
      400,
      api("VALIDATION_FAILED", text("VALIDATION_FAILED")),
    ],
    [
      "JSON that does not parse, at sign-in",
      "/auth/login-pin",
      { body: "{pin" },
      400,
      signIn("VALIDATION_FAILED", text("VALIDATION_FAILED")),
    ],
    [
      "a body over 4 MB",
      "/pos/orders",
      { body: JSON.stringify({ venueId: "x", note: "x".repeat(4 * 1024 * 1024), items: [] }) },
      413,
      api(TOO_LARGE.code, TOO_LARGE.message),
    ],
    [
      "a form body",
      "/pos/orders",
      { body: "venueId=x", headers: { "content-type": "application/x-www-form-urlencoded" } },
      415,
      api(UNSUPPORTED_TYPE.code, UNSUPPORTED_TYPE.message),
    ],
    [
      "a text body at sign-in",
      "/auth/login-pin",
      { body: '{"pin":"6281"}', headers: { "content-type": "text/plain" } },
      415,
      signIn(UNSUPPORTED_TYPE.code, UNSUPPORTED_TYPE.message),
    ],
    [
      "JSON in a charset other than UTF-8",
      "/pos/orders",
      { body: "{}", headers: { "content-type": "application/json; charset=latin1" } },
      415,
      api(UNSUPPORTED_TYPE.code, UNSUPPORTED_TYPE.message),
    ],
    [
      "a path that cannot be decoded",
      "/pos/orders/%E0%A4%A/fire",
      {},
      400,
      api("VALIDATION_FAILED", text("VALIDATION_FAILED")),
    ],
  ])("refuses %s as JSON, runs no route and writes nothing", async (_case, path, request, status, body) => {
    const before = await snapshotOrderTables(db.current.client);
    // Sign-in requests go without a token, and the spread then adds the body and headers of the
    // case.
    const res = await hub.call("POST", path, {
      token: path.startsWith("/auth") ? undefined : waiter,
      ...request,
    });
    expect({ status: res.status, body: res.body }).toEqual({ status, body });
    // Looks in the raw text for traces of an HTML error page, a parser message or a stack trace.
    expect(res.text).not.toMatch(/<html|<pre|SyntaxError|node_modules/i);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
  });

  it("cancels nothing on a body it would have to ignore", async () => {
    const id = await openOrder();
    // The reason is sent as plain text, which is not read as JSON. Cancelling anyway would lose
    // the reason, so the request must fail and the order stay `OPEN`.
    const res = await hub.call("POST", `/pos/orders/${id}/cancel`, {
      token: manager,
      body: "reason=Gast weg",
      headers: { "content-type": "text/plain" },
    });
    expect(res.status).toBe(415);
    expect((await db.current.client.order.findUniqueOrThrow({ where: { id } })).status).toBe("OPEN");
  });

  it("still reads a request without any body as an empty one", async () => {
    const id = await openOrder();
    // With no body there is no media type to refuse, so the 415 rule must not catch this request.
    const res = await hub.call("POST", `/pos/orders/${id}/fire`, { token: waiter });
    expect(res.status).toBe(201);
  });

  it("sends no X-Powered-By header, also on failures", async () => {
    for (const path of ["/health", "/nowhere"]) {
      expect((await hub.call("GET", path)).headers.get("x-powered-by")).toBeNull();
    }
  });
});

describe("what an answer repeats of the client's values", () => {
  it("clips an id from the path or the body to a short prefix", async () => {
    // One letter plus 50 times ten digits makes 501 characters, of which the message may repeat
    // the first 64 followed by an ellipsis.
    const longId = `o${"1234567890".repeat(50)}`;
    const fire = await hub.call("POST", `/pos/orders/${longId}/fire`, { token: waiter });
    expect(fire.body.error.code).toBe("ORDER_NOT_FOUND");
    expect(fire.body.error.message).toBe(`Die Bestellung ${longId.slice(0, 64)}… wurde nicht gefunden.`);

    const create = await hub.call("POST", "/pos/orders", {
      token: waiter,
      body: {
        venueId: seed.venueId,
        items: [{ productId: longId, quantity: 1, unitPrice: 1, taxRate: 0.19 }],
      },
    });
    expect(create.body.error.code).toBe("POS_MENU_PRODUCT_NOT_FOUND");
    // The limit on the whole response is below the 501 characters of the id, so the id cannot
    // appear in full anywhere in it.
    expect(create.text.length).toBeLessThan(300);
  });
});

describe("failures that are no domain errors", () => {
  it("answers 500 INTERNAL with the generic text, without the database's code, and logs the detail", async () => {
    const logger = captureLogger();
    // This client reaches a database server but finds no hub tables, which makes the query itself
    // fail instead of the connection.
    const broken = createPrismaClient(databaseWithoutHubTables(db.current.url));
    const { MenuService } = await import("@quorvel/pos-service");
    const menu = new MenuService(undefined, undefined, undefined, { db: () => broken });
    // Only the menu service is replaced. Sign-in stays that of the running hub, so the waiter's
    // token is valid for this app too.
    const app = createHttpApp({ ...hub.engine, menu }, hub.auth, { logger });
    const server = await listenOnLoopback(app);
    try {
      const res = await fetch(`${server.url}/pos/categories?venueId=${seed.venueId}`, {
        headers: { authorization: `Bearer ${waiter}` },
      });
      const body = await res.json();
      expect({ status: res.status, body }).toEqual({
        status: 500,
        body: api("INTERNAL", ERROR_CATALOG.INTERNAL_ERROR.fallbackDe),
      });
      // Prisma's error codes are a `P` followed by four digits.
      expect(JSON.stringify(body)).not.toMatch(/P\d{4}/);
      // `[\s\S]*` also matches line breaks, as the logged database message may span several lines.
      expect(logger.of("error")).toEqual([
        expect.stringMatching(/^\[local-hub\] GET \/pos\/categories → 500 INTERNAL: [\s\S]*does not exist/),
      ]);
    } finally {
      // Runs even if an expectation fails, and stops the server before disconnecting the client
      // its menu service queries through.
      await server.close();
      await broken.$disconnect();
    }
  });
});
