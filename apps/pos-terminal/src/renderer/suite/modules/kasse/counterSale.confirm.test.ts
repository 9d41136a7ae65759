// The counter's confirm against a server faked at the wire (fetch) and the
// bridge object as the desktop shell offers it: a real durable outbox (SQLite)
// and a printer and drawer that answer as the main process does.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../../lib/money.js";
import { createDeviceOutbox, type DeviceOutbox } from "../../../sync/testing/deviceOutbox.js";
import { fakeServer, resetDevice, type WireCall } from "../../../testing/pageFixture.js";
import {
  confirmCounterSale,
  retryKitchenSend,
  type SaleEnv,
  type SaleRequest,
  UNREADABLE_ORDER_ANSWER,
} from "./counterSale.js";
import type { CartLine } from "./kasseCart.js";

const VENUE = "venue-1";
/**
 * A fixed clock and a fixed random value make the generated id and the payment time predictable.
 */
const NOW = 1_700_000_000_000;

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

const LINES: CartLine[] = [
  {
    id: "l1",
    productId: "p-cola",
    name: "Cola",
    unitPrice: c(350),
    taxRate: 0.19,
    quantity: 2,
    modifiers: [],
  },
  {
    id: "l2",
    productId: "p-pizza",
    name: "Pizza",
    unitPrice: c(900),
    taxRate: 0.07,
    quantity: 1,
    modifiers: [{ groupId: "g", optionId: "o-extra", name: "Extra Käse", price: c(150) }],
    note: "gut durch",
  },
];
/**
 * In euros, as on the wire: 7 + 9 + 1.5 = 17.5, which matches 700 + 900 + 150 = 1750 cents in the
 * cart.
 */
const TOTAL = 2 * 3.5 + 9 + 1.5;

/**
 * Overrides are spread last, so even an explicit `staffId: undefined` replaces the default
 * operator.
 */
const sale = (over: Partial<SaleRequest> = {}): SaleRequest => ({
  token: "tok-anna",
  venueId: VENUE,
  lines: LINES,
  payMethod: "CASH",
  staffId: "s-anna",
  venueName: "Trattoria Roma",
  ...over,
});

let logged: Array<[string, ...unknown[]]>;
/**
 * The log functions look up `logged` at the time of the call, so this one object keeps working
 * after `beforeEach` assigns a new array.
 */
const env: SaleEnv = {
  now: () => NOW,
  random: () => 0.5,
  log: {
    warn: (...args: unknown[]) => void logged.push(["warn", ...args]),
    error: (...args: unknown[]) => void logged.push(["error", ...args]),
  },
};

/**
 * An object is an answer from the device, even a failed one; an Error stands for the bridge call
 * itself being rejected.
 */
type PrinterAnswer = { ok: boolean; error?: string; provider?: string } | Error;
let device: DeviceOutbox;
let deviceCalls: Array<{ op: string; arg?: unknown }>;
let drawerAnswer: PrinterAnswer;
let printAnswer: PrinterAnswer;

const answer = (a: PrinterAnswer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
function installDesktopBridge(members: { outbox?: boolean; printer?: boolean } = {}) {
  const { outbox = true, printer = true } = members;
  // A member that is switched off is left out entirely, so the sale meets a bridge that does not
  // have it.
  device.install({
    ...(outbox ? { outbox: device.outbox } : {}),
    ...(printer
      ? {
          // The call is recorded before it is answered, so failed attempts count too. The answer
          // is read at that moment, which lets a test set it after the bridge is installed.
          openCashDrawer: () => {
            deviceCalls.push({ op: "drawer" });
            return answer(drawerAnswer);
          },
          printReceipt: (receipt: unknown) => {
            deviceCalls.push({ op: "print", arg: receipt });
            return answer(printAnswer);
          },
        }
      : {}),
  });
}

/** The hub's routes for one order id; `fail` names the routes that answer as an unreachable server. */
function hub(
  options: {
    orderId?: string;
    fail?: Array<"create" | "pay" | "fire">;
    create?: { status: number; body?: unknown };
  } = {},
) {
  const { orderId = "o-1", fail = [] } = options;
  // Returning undefined plays the unreachable server, and a route not listed here ends the same
  // way.
  return fakeServer((call: WireCall) => {
    // The path is compared in full, so a kitchen send under `/pos/orders/o-1/fire` does not match
    // here and reaches its own branch below.
    if (call.method === "POST" && call.path === "/pos/orders")
      return fail.includes("create")
        ? undefined
        : (options.create ?? { status: 200, body: { id: orderId, orderNumber: 7 } });
    if (call.path === "/payment/payments/manual")
      return fail.includes("pay")
        ? undefined
        : { status: 200, body: { paymentId: "pay-1", status: "COMPLETED" } };
    if (call.path.endsWith("/fire")) return fail.includes("fire") ? undefined : { status: 201 };
    return undefined;
  });
}

const routes = (calls: WireCall[]) => calls.map((c) => `${c.method} ${c.path}`);
const queued = () => device.outbox.list(50);

beforeEach(async () => {
  resetDevice({ venueId: VENUE });
  logged = [];
  deviceCalls = [];
  drawerAnswer = { ok: true, provider: "NETWORK_ESCPOS" };
  printAnswer = { ok: true, provider: "NETWORK_ESCPOS" };
  // A new outbox for each test keeps queued sales from leaking into the next one. It has to exist
  // before the bridge is installed, because the bridge hands out `device.outbox`.
  device = await createDeviceOutbox();
  installDesktopBridge();
});

afterEach(() => {
  device.remove();
  vi.unstubAllGlobals();
});

describe("a counter sale online", () => {
  it("creates a takeaway order, pays it, opens the drawer, prints and sends it to the kitchen, in that order", async () => {
    const calls = hub();
    const outcome = await confirmCounterSale(sale(), env);

    // The null matters: the checkout clears a remembered kitchen retry on null, but leaves it
    // alone when the field is undefined.
    expect(outcome).toEqual({
      closed: true,
      notice: { headline: { id: "suite.kasse.paid" }, warnings: [] },
      fireFailedOrderId: null,
    });
    expect(routes(calls)).toEqual([
      "POST /pos/orders",
      "POST /payment/payments/manual",
      "POST /pos/orders/o-1/fire",
    ]);
    expect(calls[0]).toMatchObject({ authorization: "Bearer tok-anna" });
    // Cents become euros here, 350 to 3.5. A modifier travels as its option id and price only; its
    // name and group stay behind.
    expect(calls[0].body).toEqual({
      venueId: VENUE,
      type: "TAKEAWAY",
      items: [
        { productId: "p-cola", quantity: 2, unitPrice: 3.5, taxRate: 0.19, modifiers: [] },
        {
          productId: "p-pizza",
          quantity: 1,
          unitPrice: 9,
          taxRate: 0.07,
          modifiers: [{ optionId: "o-extra", price: 1.5 }],
          note: "gut durch",
        },
      ],
    });
    expect(calls[1].body).toEqual({ orderId: "o-1", amount: TOTAL, method: "CASH", staffId: "s-anna" });
    // The drawer comes before the receipt. Unlike the order, the receipt carries the modifier's
    // name, since it is meant to be read by people.
    expect(deviceCalls).toEqual([
      { op: "drawer" },
      {
        op: "print",
        arg: {
          orderId: "o-1",
          venue: "Trattoria Roma",
          items: [
            { name: "Cola", quantity: 2, unitPrice: 3.5, modifiers: [] },
            {
              name: "Pizza",
              quantity: 1,
              unitPrice: 9,
              modifiers: [{ name: "Extra Käse", price: 1.5 }],
              note: "gut durch",
            },
          ],
          total: TOTAL,
        },
      },
    ]);
    // The server already has this sale, so an entry left in the outbox would send it a second
    // time.
    expect(await queued()).toEqual([]);
  });

  // `NONE` with `ok: true` means that no device is set up, which passes silently for the drawer
  // but warns for the receipt. A failure without an error text gives an empty message, and a
  // rejected bridge call gives the text of its Error.
  it.each([
    {
      label: "no printer configured: no drawer warning, the receipt one",
      drawer: { ok: true, provider: "NONE" },
      print: { ok: true, provider: "NONE" },
      warnings: [{ id: "suite.kasse.printNoPrinter" }],
    },
    {
      label: "both devices answer a failure",
      drawer: { ok: false, error: "Zeitüberschreitung", provider: "NETWORK_ESCPOS" },
      print: { ok: false, provider: "USB_ESCPOS" },
      warnings: [
        { id: "suite.kasse.drawerFailed", values: { message: "Zeitüberschreitung" } },
        { id: "suite.kasse.printFailed", values: { message: "" } },
      ],
    },
    {
      label: "both bridge calls fail",
      drawer: new Error("No handler registered for 'cash-drawer'"),
      print: new Error("No handler registered for 'print'"),
      warnings: [
        { id: "suite.kasse.drawerFailed", values: { message: "No handler registered for 'cash-drawer'" } },
        { id: "suite.kasse.printFailed", values: { message: "No handler registered for 'print'" } },
      ],
    },
  ])("$label: the sale completes with the warnings", async ({ drawer, print, warnings }) => {
    hub();
    drawerAnswer = drawer;
    printAnswer = print;
    const outcome = await confirmCounterSale(sale(), env);
    // Arrays are compared with their full length, so an unexpected extra warning also fails this
    // check.
    expect(outcome).toMatchObject({
      closed: true,
      notice: { headline: { id: "suite.kasse.paid" }, warnings },
    });
  });

  it("by card: EXTERNAL_TERMINAL, no drawer; without an operator id the payment names no staff", async () => {
    const calls = hub();
    await confirmCounterSale(sale({ payMethod: "EXTERNAL_TERMINAL", staffId: undefined }), env);
    // Online, a missing operator leaves `staffId` out of the body; the queued payment further down
    // stores null instead.
    expect(calls[1].body).toEqual({ orderId: "o-1", amount: TOTAL, method: "EXTERNAL_TERMINAL" });
    expect(deviceCalls.map((c) => c.op)).toEqual(["print"]);
  });

  it("without the bridge object (browser demo) it ends with 'paid' alone", async () => {
    // Takes away the bridge that `beforeEach` installed. `afterEach` calls `remove` again, so it
    // must tolerate a second call.
    device.remove();
    hub();
    expect(await confirmCounterSale(sale(), env)).toMatchObject({
      closed: true,
      notice: { headline: { id: "suite.kasse.paid" }, warnings: [] },
    });
  });
});

describe("when creating the order fails", () => {
  it("refused by the server: only its message, nothing queued, the sale stays open", async () => {
    // A refusal is an answer, not an outage: the server has decided against the order, so it must
    // not go into the outbox to be sent again.
    fakeServer(() => ({
      status: 400,
      body: { error: { code: "VALIDATION_FAILED", message: "Menge ungültig" } },
    }));
    const outcome = await confirmCounterSale(sale(), env);
    expect(outcome).toEqual({
      closed: false,
      notice: { headline: { text: "Menge ungültig" }, warnings: [] },
    });
    expect(await queued()).toEqual([]);
    expect(deviceCalls).toEqual([]);
  });

  it.each([
    ["an answer without an order", () => hub({ create: { status: 200, body: { orderNumber: 7 } } })],
    ["an empty answer", () => hub({ create: { status: 201 } })],
    [
      "an answer that is no JSON",
      () =>
        vi.stubGlobal(
          "fetch",
          vi.fn(async () => new Response("<html>ok</html>", { status: 200 })),
        ),
    ],
  ])("%s shows an error and queues nothing, since the server has the order", async (_label, serve) => {
    // The table is built while the tests are being collected, so each server is wrapped in a
    // function and started only here, after `beforeEach` has run.
    serve();
    const outcome = await confirmCounterSale(sale(), env);
    expect(outcome).toEqual({
      closed: false,
      notice: { headline: UNREADABLE_ORDER_ANSWER, warnings: [] },
    });
    // Queuing would send the order once more and could leave the server with two of them.
    expect(await queued()).toEqual([]);
  });

  it("unreachable: the sale is queued with its payment, the drawer opens and the receipt prints without an order id", async () => {
    const calls = hub({ fail: ["create"] });
    const outcome = await confirmCounterSale(sale(), env);

    expect(outcome).toEqual({
      closed: true,
      notice: { headline: { id: "suite.kasse.queuedPaid" }, warnings: [] },
    });
    // After the failed create no payment is tried, because there is no order id to pay.
    expect(routes(calls)).toEqual(["POST /pos/orders"]);
    const rows = await queued();
    // The id joins the fixed time with the fixed random value: 0.5 written in base 36 is 0.i,
    // hence the final i.
    expect(rows.map((r) => r.clientGeneratedId)).toEqual([`kasse_${NOW}_i`]);
    // The queued entry is the very body that could not be sent, plus the kitchen flag and the
    // payment with the time it was taken, so the whole sale can be completed later.
    expect(JSON.parse(rows[0].payload)).toEqual({
      ...(calls[0].body as object),
      fireToKds: true,
      payment: { method: "CASH", amount: TOTAL, staffId: "s-anna", paidAt: NOW },
    });
    expect(deviceCalls.map((c) => c.op)).toEqual(["drawer", "print"]);
    expect(deviceCalls[1].arg).not.toHaveProperty("orderId");
  });

  it("unreachable and no operator known: the stored payment keeps staffId null", async () => {
    hub({ fail: ["create"] });
    await confirmCounterSale(sale({ staffId: undefined, payMethod: "EXTERNAL_TERMINAL" }), env);
    const [row] = await queued();
    // Checked on the raw text because JSON drops undefined fields: the key must really be there,
    // with null as its value.
    expect(row.payload).toContain('"staffId":null');
    expect(deviceCalls.map((c) => c.op)).toEqual(["print"]);
  });

  it("unreachable and no durable outbox: 'not saved' with the reason, no drawer, no receipt", async () => {
    installDesktopBridge({ outbox: false });
    hub({ fail: ["create"] });
    const outcome = await confirmCounterSale(sale(), env);
    // The pattern accepts any text that is not empty; the reason has to be given, but its wording
    // is left open.
    expect(outcome).toMatchObject({
      closed: false,
      notice: {
        headline: { id: "suite.kasse.queueFailed", values: { message: expect.stringMatching(/.+/) } },
      },
    });
    // With the sale recorded nowhere, no cash may be taken and no receipt handed out.
    expect(deviceCalls).toEqual([]);
  });
});

describe("when the payment or the kitchen send fails", () => {
  it("payment unreachable: the order is kept and the next confirm only pays it", async () => {
    const first = hub({ fail: ["pay"] });
    const failed = await confirmCounterSale(sale(), env);
    expect(failed).toMatchObject({
      closed: false,
      notice: { headline: { id: "suite.kasse.paymentRetry" } },
      kept: { id: "o-1" },
    });
    // The drawer stays shut until the payment has gone through.
    expect(deviceCalls).toEqual([]);

    const second = hub();
    // `kept` exists only on an outcome that is not closed, so the check also narrows the type.
    const kept = failed.closed ? undefined : failed.kept;
    const outcome = await confirmCounterSale(sale({ kept }), env);
    expect(outcome).toMatchObject({ closed: true, notice: { headline: { id: "suite.kasse.paid" } } });
    expect(routes(first)).toEqual(["POST /pos/orders", "POST /payment/payments/manual"]);
    // The second run has no `POST /pos/orders`, which would have made a duplicate of the order.
    expect(routes(second)).toEqual(["POST /payment/payments/manual", "POST /pos/orders/o-1/fire"]);
    // The cart is unchanged, so the kept order is used and there is no abandoned order to warn
    // about.
    expect(logged).toEqual([]);
  });

  it("payment refused: the server's message, the order kept", async () => {
    // The order is created before the payment is refused, so it has to be kept just as after an
    // outage.
    fakeServer((call) =>
      call.path === "/pos/orders"
        ? { status: 200, body: { id: "o-1" } }
        : { status: 403, body: { error: { code: "AUTH_FORBIDDEN", message: "Keine Berechtigung" } } },
    );
    expect(await confirmCounterSale(sale(), env)).toMatchObject({
      closed: false,
      notice: { headline: { text: "Keine Berechtigung" } },
      kept: { id: "o-1" },
    });
  });

  it.each([
    ["the kitchen gets it", [], { warnings: [], fireFailedOrderId: null }],
    [
      "the kitchen unreachable",
      ["fire"],
      { warnings: [{ id: "suite.kasse.fireFailed" }], fireFailedOrderId: "o-1" },
    ],
  ] as const)(
    "a kept order another terminal paid meanwhile: the sale ends with that line, no drawer, no receipt; %s",
    async (_case, fail, expected) => {
      hub({ fail: ["pay"] });
      const failed = await confirmCounterSale(sale(), env);
      const kept = failed.closed ? undefined : failed.kept;
      // Replaces the first server once the order is kept, so `calls` holds only the requests of
      // the second confirm.
      const calls = fakeServer((call: WireCall) => {
        if (call.path === "/payment/payments/manual")
          return {
            status: 409,
            body: { error: { code: "ORDER_ALREADY_PAID", message: "Die Bestellung ist bereits bezahlt." } },
          };
        // The two rows give `fail` the types of an empty and a one-element tuple, whose `includes`
        // methods share no argument type; the cast to never satisfies both.
        if (call.path.endsWith("/fire") && !fail.includes("fire" as never)) return { status: 201 };
        return undefined;
      });
      const outcome = await confirmCounterSale(sale({ kept }), env);
      // The refused payment still closes the sale, since the order is settled and a further
      // confirm could only be refused again.
      expect(outcome).toEqual({
        closed: true,
        notice: { headline: { own: "paidElsewhere" }, warnings: expected.warnings },
        fireFailedOrderId: expected.fireFailedOrderId,
      });
      // The kitchen send still follows, because the first confirm stopped at the payment and never
      // reached it.
      expect(routes(calls)).toEqual(["POST /payment/payments/manual", "POST /pos/orders/o-1/fire"]);
      expect(deviceCalls).toEqual([]);
    },
  );

  it("a kept order whose cart has changed is left unpaid and a new order is made for the new cart", async () => {
    hub({ fail: ["pay"] });
    const failed = await confirmCounterSale(sale(), env);
    const kept = failed.closed ? undefined : failed.kept;

    const calls = hub({ orderId: "o-2" });
    // Only the cola line is left, so the kept order no longer matches the cart and the new amount
    // is 2 × 3.50 = 7.
    const outcome = await confirmCounterSale(sale({ kept, lines: [LINES[0]] }), env);
    expect(outcome).toMatchObject({ closed: true, fireFailedOrderId: null });
    expect(routes(calls)).toEqual([
      "POST /pos/orders",
      "POST /payment/payments/manual",
      "POST /pos/orders/o-2/fire",
    ]);
    expect(calls[1].body).toMatchObject({ orderId: "o-2", amount: 7 });
    // Order o-1 remains unpaid on the server, and the warning names it so that it can be found.
    expect(logged).toEqual([["warn", expect.stringContaining("order o-1 was created")]]);
  });

  // Sums like these drift in floating point: 3 × 0.1 gives 0.30000000000000004. Counted in cents
  // they stay whole, as in 7 × (220 + 10) = 1610, which is 16.1 euros; the extra is charged once
  // per unit.
  it.each([
    { label: "3 × 1.15", unit: 115, quantity: 3, amount: 3.45 },
    { label: "3 × 0.10", unit: 10, quantity: 3, amount: 0.3 },
    { label: "7 × 2.20 with 0.10 extra", unit: 220, quantity: 7, extra: 10, amount: 16.1 },
  ])(
    "$label is paid as $amount online and queued offline with the same amount",
    async ({ unit, quantity, extra, amount }) => {
      const line: CartLine = {
        id: "l9",
        productId: "p-w",
        name: "Wasser",
        unitPrice: c(unit),
        taxRate: 0.19,
        quantity,
        modifiers: extra ? [{ groupId: "g", optionId: "o", name: "Zitrone", price: c(extra) }] : [],
      };
      const calls = hub();
      await confirmCounterSale(sale({ lines: [line] }), env);
      expect(calls[1].body).toMatchObject({ amount });
      // The closing comma rules out trailing digits, but it also requires that another field
      // follows the amount.
      expect(JSON.stringify(calls[1].body)).toContain(`"amount":${amount},`);

      hub({ fail: ["create"] });
      await confirmCounterSale(sale({ lines: [line] }), env);
      const [entry] = await queued();
      // The payload is already JSON text inside the entry, so turning the entry into JSON escapes
      // its quotes; that is why backslashes are expected here.
      expect(JSON.stringify(entry)).toContain(`\\"amount\\":${amount},`);
    },
  );

  it("kitchen unreachable: the sale closes as paid, names the order for the retry, and the retry sends only the kitchen", async () => {
    hub({ fail: ["fire"] });
    drawerAnswer = { ok: false, error: "offline" };
    const outcome = await confirmCounterSale(sale(), env);
    // The kitchen failure takes the place of the paid headline, while the drawer failure stays a
    // warning. The sale is closed all the same, because the money has been taken.
    expect(outcome).toEqual({
      closed: true,
      notice: {
        headline: { id: "suite.kasse.fireFailed" },
        warnings: [{ id: "suite.kasse.drawerFailed", values: { message: "offline" } }],
      },
      fireFailedOrderId: "o-1",
    });
    // `fetch` rejects with a TypeError when the network fails, which is how the unreachable
    // kitchen route shows up in the log.
    expect(logged).toEqual([["error", "[pos-terminal] fire after payment failed", expect.any(TypeError)]]);

    const stillDown = await retryKitchenSend("tok-anna", "o-1", env);
    expect(stillDown).toEqual({
      fired: false,
      notice: { headline: { id: "suite.kasse.fireFailed" }, warnings: [] },
    });
    expect(logged[1]).toEqual(["error", "[pos-terminal] fire retry failed", expect.any(TypeError)]);

    const calls = hub();
    // The sale above already used the drawer and the printer, so the list is emptied to show that
    // the retry touches neither.
    deviceCalls = [];
    expect(await retryKitchenSend("tok-anna", "o-1", env)).toEqual({
      fired: true,
      notice: { headline: { id: "suite.kasse.paid" }, warnings: [] },
    });
    expect(routes(calls)).toEqual(["POST /pos/orders/o-1/fire"]);
    expect(deviceCalls).toEqual([]);
  });
});
