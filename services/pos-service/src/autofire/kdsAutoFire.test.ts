/*
 * Drives automatic course firing against a test database: orders are scheduled from the fixed
 * moment T0, tick() is called for moments counted in seconds from it, and line statuses, events
 * and log calls are compared. The order service reads its time from the shared clock variable,
 * while most ticks get their moment as an argument, so the two can be set apart. Lifecycle cases
 * replace the timers or the tick, and failure and overlap cases put their own fireCourse in front
 * of the order service. Each tick scans all participating venues, so every case has to leave the
 * database, the logger and the clock fit for the next.
 */
import type { OrderItemInput } from "@quorvel/contract";
import type { OrderItemStatus, OrderSource, OrderStatus } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import { readAutoFireIntervalMs } from "./autoFireSettings.js";
import type { KdsAutoFireService as KdsAutoFireServiceType } from "./kdsAutoFireService.js";

const db = useTestDatabase();

const T0 = new Date("2026-03-05T12:00:00.000Z");
const after = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

let clock = T0;
const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
let orders: OrdersServiceType;
let KdsAutoFireService: typeof KdsAutoFireServiceType;
let autofire: KdsAutoFireServiceType;

beforeAll(async () => {
  // Static imports would be evaluated before useTestDatabase() above is called; importing here
  // loads these services after it.
  const { OrdersService } = await import("../orders/ordersService.js");
  ({ KdsAutoFireService } = await import("./kdsAutoFireService.js"));
  orders = new OrdersService(undefined, undefined, undefined, { logger, now: () => clock });
  // The empty env keeps the scheduler settings of the machine running the tests out of the cases.
  autofire = new KdsAutoFireService(orders, { logger, env: {} });
});

afterEach(async () => {
  // Each case owns its venue; switch the others off so their courses stay out of later scans.
  await db.current.client.venue.updateMany({ data: { settings: {} } });
  // The logger mocks are shared by all services here, and several cases compare the full list of
  // calls or expect none.
  logger.log.mockClear();
  logger.warn.mockClear();
  logger.error.mockClear();
});

disconnectPrismaAfterAll();

/**
 * The kds object is stored as given, so a case can also store a flag of the wrong type, such as
 * the text "true".
 */
async function autoFireVenue(kds: Record<string, string | boolean> = { autoFire: true }, isActive = true) {
  const f = await seedPosFixture(db.current.client);
  await db.current.client.venue.update({ where: { id: f.venueId }, data: { settings: { kds }, isActive } });
  return f;
}

const item = (productId: string, courseNumber?: number): OrderItemInput => ({
  productId,
  quantity: 1,
  unitPrice: 5,
  taxRate: 0.19,
  ...(courseNumber === undefined ? {} : { courseNumber }),
});

/** Course 1: pizza (600 s) and soup (300 s); course 2: dessert (900 s); scheduled from T0. */
async function dinner(f: PosFixture, extra: { source?: OrderSource; items?: OrderItemInput[] } = {}) {
  const items = extra.items ?? [
    item(f.products.pizza, 1),
    item(f.products.soup, 1),
    item(f.products.dessert, 2),
  ];
  const { id } = await orders.create(
    { venueId: f.venueId, type: "DINE_IN", items, ...(extra.source ? { source: extra.source } : {}) },
    f.tenant,
  );
  // The schedule makes course 1 due at T0 and course 2 at T0 + 600 s, so a tick at 599 s leaves
  // the dessert and one at 600 s sends it.
  await orders.persistCourseSchedule(id, T0);
  return id;
}

/**
 * Gives entries such as "1:PENDING", with "-" for a line that has no course number. They are
 * sorted because the query asks for no order.
 */
const courses = async (orderId: string) =>
  (await db.current.client.orderItem.findMany({ where: { orderId } }))
    .map((l) => `${l.courseNumber ?? "-"}:${l.status}`)
    .sort();

/**
 * Statuses go to the course's lines in id order, one each. Callers should not rely on which dish
 * gets which status, only on the mix within the course.
 */
const setCourseStatus = (orderId: string, courseNumber: number, statuses: OrderItemStatus[]) =>
  db.current.client.orderItem
    .findMany({ where: { orderId, courseNumber }, orderBy: { id: "asc" } })
    .then((lines) =>
      Promise.all(
        lines.map((l, i) =>
          db.current.client.orderItem.update({ where: { id: l.id }, data: { status: statuses[i] } }),
        ),
      ),
    );

describe("interval setting", () => {
  // A value below 1000 falls back to the default and is not raised to the minimum: "999" gives
  // 15000, while "1000" is taken as it is.
  it.each([
    [undefined, 15000],
    ["", 15000],
    ["abc", 15000],
    ["500", 15000],
    ["0", 15000],
    ["999", 15000],
    ["1000", 1000],
    ["2500", 2500],
  ])("POS_KDS_AUTOFIRE_INTERVAL_MS=%j gives %d ms", (value, ms) => {
    expect(readAutoFireIntervalMs(value)).toBe(ms);
    const env = value === undefined ? {} : { POS_KDS_AUTOFIRE_INTERVAL_MS: value };
    expect(new KdsAutoFireService(orders, { logger, env }).intervalMs).toBe(ms);
  });
});

describe("scheduler lifecycle", () => {
  // Keeps the callback instead of scheduling it, so a case decides when the timer fires.
  function fakeTimers() {
    const timers = {
      callback: undefined as (() => void) | undefined,
      ms: 0,
      cleared: false,
      setInterval(callback: () => void, ms: number) {
        timers.callback = callback;
        timers.ms = ms;
        return "handle";
      },
      clearInterval(handle: unknown) {
        // True only for the handle that setInterval gave out, so clearing with anything else shows
        // up as a failure.
        timers.cleared = handle === "handle";
      },
    };
    return timers;
  }

  it.each([
    ["1", false],
    ["true", true],
    [undefined, true],
  ])("POS_KDS_AUTOFIRE_DISABLED=%j starts the timer: %s", (value, starts) => {
    const timers = fakeTimers();
    const env = value === undefined ? {} : { POS_KDS_AUTOFIRE_DISABLED: value };
    const svc = new KdsAutoFireService(orders, { logger, env, timers });
    svc.onModuleInit();
    expect(svc.running).toBe(starts);
    expect(logger.log).toHaveBeenCalledWith(
      starts
        ? "KDS auto-fire scheduler started (interval=15000ms)"
        : "KDS auto-fire scheduler DISABLED via POS_KDS_AUTOFIRE_DISABLED=1",
    );
    svc.onModuleDestroy();
    // A disabled scheduler never got a handle, so its destroy returns early and clears nothing.
    expect(timers.cleared).toBe(starts);
    expect(svc.running).toBe(false);
  });

  it("ticks on the timer with the injected clock and logs a failed tick as an error", async () => {
    const timers = fakeTimers();
    const moments: Date[] = [];
    const svc = new KdsAutoFireService(orders, { logger, env: {}, timers, now: () => clock });
    // The timer callback calls tick through the instance, so this spy takes its place and records
    // the moment passed in.
    vi.spyOn(svc, "tick").mockImplementation(async (now?: Date) => {
      moments.push(now as Date);
      throw new Error("db weg");
    });
    svc.onModuleInit();
    // The clock moves after the start, so the expected 15 s prove that the time is read at each
    // tick and not once in onModuleInit.
    clock = after(15);
    timers.callback?.();
    // The callback does not hand back the tick's promise; its rejection is logged a little later,
    // hence the wait.
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalled());
    expect(moments).toEqual([after(15)]);
    expect(logger.error.mock.calls[0]?.[0]).toBe("auto-fire tick");
    expect(logger.error.mock.calls[0]?.[1]).toContain("db weg");
    svc.onModuleDestroy();
    // The clock is shared by the whole file, so it goes back to T0 for the next case.
    clock = T0;
  });

  it("never keeps the process alive", () => {
    // The spy still calls the real setInterval, so its result is a true Node timer whose hasRef()
    // can be asked.
    const spy = vi.spyOn(globalThis, "setInterval");
    const svc = new KdsAutoFireService(orders, { logger, env: {} });
    svc.onModuleInit();
    const timer = spy.mock.results[0]?.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    svc.onModuleDestroy();
    expect(logger.log).toHaveBeenCalledWith("KDS auto-fire scheduler stopped");
    spy.mockRestore();
  });
});

describe("firing due courses", () => {
  it("fires each course once when its moment has come, as the automatic actor", async () => {
    const f = await autoFireVenue();
    const id = await dinner(f);
    // This is the order service's time during the fire; the tick's argument only decides what is
    // due.
    clock = after(5);
    expect(await autofire.tick(after(5))).toBe(1);
    expect(await courses(id)).toEqual(["1:SENT_TO_KDS", "1:SENT_TO_KDS", "2:PENDING"]);
    expect(logger.log).toHaveBeenCalledWith("KDS auto-fire: 1 Gang/Gänge gefeuert");
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: `order:${id}`, action: "KDS_ITEM_FIRED" },
    });
    expect([audit.userId, audit.organizationId]).toEqual(["system:kds-autofire", f.organizationId]);

    logger.log.mockClear();
    expect(await autofire.tick(after(599))).toBe(0);
    expect(logger.log).not.toHaveBeenCalled();
    expect(await autofire.tick(after(600))).toBe(1);
    expect(await courses(id)).toEqual(["1:SENT_TO_KDS", "1:SENT_TO_KDS", "2:SENT_TO_KDS"]);
    // Both courses are sent and marked by now, so even an hour later nothing is found.
    expect(await autofire.tick(after(3600))).toBe(0);
    const fires = await db.current.client.kdsEvent.findMany({
      where: { orderId: id },
      orderBy: { station: "asc" },
    });
    // Course 1 has two lines but leaves one event, since a fire covers the whole course.
    expect(fires.map((e) => [e.station, e.staffId])).toEqual([
      ["course:1", "system:kds-autofire"],
      ["course:2", "system:kds-autofire"],
    ]);
  });

  it("with the gate on, holds a later course until every line of the earlier ones is done", async () => {
    const f = await autoFireVenue({ autoFire: true, autoFireRequirePriorReady: true });
    const id = await dinner(f);
    expect(await autofire.tick(after(0))).toBe(1);
    // Course 2 has been due since 600 s, but neither line of course 1 is done, so the gate holds
    // it.
    expect(await autofire.tick(after(700))).toBe(0);
    // READY counts as done and PREPARING does not: one of two lines is not enough.
    await setCourseStatus(id, 1, ["READY", "PREPARING"]);
    expect(await autofire.tick(after(800))).toBe(0);
    expect(await courses(id)).toContain("2:PENDING");
    // A cancelled line counts as done too, as it would otherwise hold back the later course for
    // good.
    await setCourseStatus(id, 1, ["CANCELLED", "SERVED"]);
    expect(await autofire.tick(after(900))).toBe(1);
    expect(await courses(id)).toContain("2:SENT_TO_KDS");
  });

  it("gives a course-less line course 1 and fires it with that course only", async () => {
    const f = await autoFireVenue();
    const id = await dinner(f, { items: [item(f.products.pizza), item(f.products.dessert, 2)] });
    // The soup comes after the schedule was written, so it has no moment of its own that a scan
    // could find.
    const added = await orders.addItemsToOrder(id, { items: [item(f.products.soup)] }, f.tenant);
    expect(added.addedItems).toBe(1);
    expect(await autofire.tick(after(1))).toBe(1);
    // The unscheduled addition rides along with course 1; course 2 keeps its own moment.
    expect(await courses(id)).toEqual(["1:SENT_TO_KDS", "1:SENT_TO_KDS", "2:PENDING"]);
  });

  it("makes one due course of several due lines of one order and course", async () => {
    const f = await autoFireVenue();
    const id = await dinner(f);
    // Pizza and soup are both due at 1 s and share order and course, so they merge into one entry;
    // the dessert is not due before 600 s.
    expect(await autofire.findDueCourses(after(1))).toEqual([
      { orderId: id, venueId: f.venueId, organizationId: f.organizationId, courseNumber: 1 },
    ]);
  });

  // The paid orders differ only in their source: an order has to be OPEN unless it came in ONLINE.
  // The text "true" fails because the flag is compared with the boolean.
  it.each<[string, Record<string, string | boolean>, boolean, OrderSource, OrderStatus, number]>([
    ["a paid POS order stays", { autoFire: true }, true, "POS", "PAID", 0],
    ["a paid online order is fired", { autoFire: true }, true, "ONLINE", "PAID", 1],
    ['a venue whose flag is the text "true" takes no part', { autoFire: "true" }, true, "POS", "OPEN", 0],
    ["an inactive venue takes no part", { autoFire: true }, false, "POS", "OPEN", 0],
  ])("%s", async (_label, kds, isActive, source, status, fired) => {
    const f = await autoFireVenue(kds, isActive);
    const id = await dinner(f, { source, items: [item(f.products.water, 1)] });
    // The status changes after scheduling, so the line is pending and due in every row and only
    // the venue or order decides.
    await db.current.client.order.update({ where: { id }, data: { status } });
    expect(await autofire.tick(after(1))).toBe(fired);
  });

  it("tries a failing fire again on the following ticks, logging the failure once, until it is sent", async () => {
    const f = await autoFireVenue();
    const id = await dinner(f, { items: [item(f.products.water, 1)] });
    let attempts = 0;
    const flaky = new KdsAutoFireService(
      {
        // The scheduler needs nothing but fireCourse of the order service, so a plain object can
        // fail three times and then pass the call on.
        fireCourse: async (...args) => {
          if (++attempts <= 3) throw new Error("connection reset");
          return orders.fireCourse(...args);
        },
      },
      { logger, env: {} },
    );
    // Each failure takes the autoFired mark off again; were it left on, the tick at 11 s would no
    // longer find the course.
    for (const seconds of [1, 11, 21]) expect(await flaky.tick(after(seconds))).toBe(0);
    expect(await courses(id)).toEqual(["1:PENDING"]);
    // Three failures with the same text give one warning, because the last message is remembered
    // per course.
    expect(logger.warn.mock.calls).toEqual([[`auto-fire order=${id} course=1 failed: connection reset`]]);
    expect(await flaky.tick(after(31))).toBe(1);
    expect(await courses(id)).toEqual(["1:SENT_TO_KDS"]);
    expect(await flaky.tick(after(41))).toBe(0);
    // Three failures and one success; the tick at 41 s found no pending line and made no fifth
    // call.
    expect(attempts).toBe(4);
  });

  it("stops trying once the order is closed, and logs a changed failure again", async () => {
    const f = await autoFireVenue();
    const id = await dinner(f, { items: [item(f.products.water, 1)] });
    // The second text repeats the first and stays quiet, the third differs and is logged: two
    // warnings from three failures.
    const texts = ["connection reset", "connection reset", "timeout"];
    let attempts = 0;
    const failing = new KdsAutoFireService(
      {
        fireCourse: async () => {
          throw new Error(texts[attempts++] ?? "gone");
        },
      },
      { logger, env: {} },
    );
    for (const seconds of [1, 11, 21]) await failing.tick(after(seconds));
    expect(logger.warn.mock.calls.map((c) => c[0])).toEqual([
      `auto-fire order=${id} course=1 failed: connection reset`,
      `auto-fire order=${id} course=1 failed: timeout`,
    ]);
    await db.current.client.order.update({ where: { id }, data: { status: "CANCELLED" } });
    await failing.tick(after(31));
    // The cancelled order drops out of the scan, so the tick at 31 s does not reach fireCourse.
    expect(attempts).toBe(3);
    // Still pending and unmarked: a waiter's fire sends it.
    await orders.fireCourse(id, 1, "waiter-1", f.tenant);
    expect(await courses(id)).toEqual(["1:SENT_TO_KDS"]);
  });

  it("skips a tick that starts while another one runs", async () => {
    const f = await autoFireVenue();
    const first = await dinner(f);
    const second = await dinner(f);
    // The first fire hangs like a slow database until released.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the resolve function when the
    // case calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const inFire = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let calls = 0;
    const slow = new KdsAutoFireService(
      {
        fireCourse: async (...args) => {
          if (calls++ === 0) {
            entered();
            await held;
          }
          return orders.fireCourse(...args);
        },
      },
      { logger, env: {} },
    );
    const running = slow.tick(after(1));
    // Waits until the first tick is inside its first fire, so the next one surely overlaps it.
    await inFire;
    // Without the guard this tick would find the other order's course, still unmarked, and answer
    // 1.
    expect(await slow.tick(after(1))).toBe(0);
    release();
    expect(await running).toBe(2);
    for (const id of [first, second]) {
      expect(await courses(id)).toEqual(["1:SENT_TO_KDS", "1:SENT_TO_KDS", "2:PENDING"]);
    }
  });

  it("counts every course of a tick", async () => {
    const f = await autoFireVenue();
    await dinner(f);
    await dinner(f);
    // The two orders belong to different venues and have four due lines, but the count is of
    // courses: one per order.
    expect(await autofire.tick(after(1))).toBe(2);
    expect(logger.log).toHaveBeenCalledWith("KDS auto-fire: 2 Gang/Gänge gefeuert");
  });

  it.each([
    ["gate off: the next tick fires it", { autoFire: true }, 1],
    ["gate on: it waits for course 1", { autoFire: true, autoFireRequirePriorReady: true }, 0],
  ])("after a manual fire of course 1, course 2 is due at once; %s", async (_label, kds, fired) => {
    const f = await autoFireVenue(kds);
    const id = await dinner(f);
    // The waiter fires 60 s before T0 and the tick follows 10 s later, far ahead of course 2's
    // planned T0 + 600 s. Finding it due shows that the manual fire brought its moment forward.
    // With the gate on it still waits, because course 1 is sent but not done.
    clock = new Date(T0.getTime() - 60_000);
    await orders.fireCourse(id, 1, "waiter-1", f.tenant);
    clock = T0;
    expect(await autofire.tick(new Date(T0.getTime() - 50_000))).toBe(fired);
  });
});
