// A hub terminal killed with SIGKILL while staff take, pay and cancel orders
// over its REST API, and started again on the same ports and user data: each
// start comes up by itself, nothing acknowledged is lost, every closed order
// has its audit row, and nothing of a killed run is left running.
import { createPrismaClient } from "@quorvel/database";
import { describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { demoStaffList, demoStaffMember } from "./harness/demoHub.js";
import { hubDatabaseUrl, seededVenue } from "./harness/hubTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { descendants, type ProcessRecord, processesNaming, stillRunning } from "./harness/processes.js";
import { START_LIMIT_MS, scratchTerminals } from "./harness/scratchTerminals.js";
import { takeawayOrder } from "./harness/takeawayOrder.js";

const KILLS = 4;
const CLIENTS = 8;
/** Acknowledged operations each run takes before it is killed. */
const OPERATIONS_PER_RUN = 40;
const QUIT_LIMIT_MS = 20_000;

const { userData, started, startUp, hubSettings } = scratchTerminals("quorvel-crash-e2e-");

/** What the clients were told: the orders, payments and cancels answered 2xx. */
interface Acknowledged {
  created: Set<string>;
  paid: Set<string>;
  cancelled: Set<string>;
}

/** Answers 2xx, a refusal, or "down" when the hub could not be reached or went away mid-request. */
async function call(
  client: ReturnType<typeof jsonClient>,
  method: string,
  path: string,
  token: string,
  body: unknown,
): Promise<{ status: number; body: unknown } | "down"> {
  try {
    return await client.request(method, path, { token, body });
  } catch {
    return "down";
  }
}

describe("a hub terminal killed again and again", () => {
  it(
    "comes up by itself each time; nothing acknowledged is lost, every closed order has its audit row, no old process is left",
    async () => {
      const hub = await hubSettings();
      const { settings } = hub;
      await buildPage();

      const first = await startUp(settings);
      // the ports the first start ended up with, kept by every start after it
      const { hubUrl, pgPort } = hub;
      const { venueId, product } = await seededVenue(userData, pgPort);

      const client = jsonClient(hubUrl);
      const manager = demoStaffMember(demoStaffList(), "MANAGER");
      const signIn = await client.request("POST", "/auth/login-pin", { body: { venueId, pin: manager.pin } });
      const token = (signIn.body as { accessToken: string }).accessToken;
      expect(token).toBeTruthy();

      const acknowledged: Acknowledged = { created: new Set(), paid: new Set(), cancelled: new Set() };
      let attempts = 0;
      let refused = 0;
      let running = true;
      // the controller's signal that the hub is up again, and how many acknowledgements the run has seen
      let upAgain: Promise<void> = Promise.resolve();
      let markUp = () => {};
      let acksThisRun = 0;
      let enoughThisRun = () => {};
      const acknowledge = (set: Set<string>, id: string) => {
        set.add(id);
        acksThisRun++;
        if (acksThisRun >= OPERATIONS_PER_RUN) enoughThisRun();
      };

      /** Sends until answered; while the hub is down it waits for the next start. Answers the reply, or nothing once the test ends. */
      async function untilAnswered(method: string, path: string, body: unknown) {
        // bounded: a few kills' worth of lost connections, each followed by a start
        for (let tries = 0; tries < 3 * (KILLS + 1) && running; tries++) {
          attempts++;
          const answer = await call(client, method, path, token, body);
          if (answer !== "down") return answer;
          await upAgain;
        }
        return undefined;
      }

      async function staff(seat: number) {
        for (let n = 0; running; n++) {
          // a hub that refuses everything would otherwise keep the clients going until the time is up
          if (refused > 100) throw new Error(`the hub refuses the clients: ${refused} refusals`);
          const created = await untilAnswered("POST", "/pos/orders", takeawayOrder(venueId, product));
          if (!created) return;
          if (created.status !== 200) {
            refused++;
            continue;
          }
          const id = (created.body as { id: string }).id;
          acknowledge(acknowledged.created, id);
          const cancel = (seat + n) % 4 === 3;
          const done = cancel
            ? await untilAnswered("POST", `/pos/orders/${id}/cancel`, { reason: "Gast gegangen" })
            : await untilAnswered("POST", `/pos/orders/${id}/pay`, { method: "CASH" });
          if (!done) return;
          if (done.status >= 200 && done.status < 300)
            acknowledge(cancel ? acknowledged.cancelled : acknowledged.paid, id);
          // a repeat after a lost answer may find the order closed already: the check below counts what was booked
          else refused++;
        }
      }

      const restarts: number[] = [];
      const leftovers: ProcessRecord[][] = [];
      const clients = Array.from({ length: CLIENTS }, (_, seat) => staff(seat));
      let current = first.main;
      for (let kill = 1; kill <= KILLS; kill++) {
        await new Promise<void>((resolve) => {
          enoughThisRun = resolve;
          if (acksThisRun >= OPERATIONS_PER_RUN) resolve();
        });
        upAgain = new Promise((resolve) => {
          markUp = resolve;
        });
        // its database and browser, to look for after the next start
        const children = descendants(current.pid);
        current.kill("SIGKILL");
        await current.exit;
        acksThisRun = 0;
        const next = await startUp(settings);
        restarts.push(next.ms);
        leftovers.push(stillRunning(children));
        current = next.main;
        markUp();
      }
      await new Promise<void>((resolve) => {
        enoughThisRun = resolve;
        if (acksThisRun >= OPERATIONS_PER_RUN) resolve();
      });
      running = false;
      await Promise.all(clients);

      const db = createPrismaClient(hubDatabaseUrl(userData, pgPort));
      const orders = await db.order.findMany({
        where: { venueId },
        select: { id: true, status: true },
      });
      const audited = await db.auditLog.findMany({
        where: { action: { in: ["POS_ORDER_PAID", "POS_ORDER_CANCELLED"] } },
        select: { action: true, entityId: true },
      });
      await db.$disconnect();
      const byId = new Map(orders.map((order) => [order.id, order]));
      const auditRows = new Set(audited.map((row) => `${row.action} ${row.entityId}`));
      const closed = orders.filter((order) => order.status === "PAID" || order.status === "CANCELLED");
      const withoutAudit = closed.filter(
        (order) =>
          !auditRows.has(
            `${order.status === "PAID" ? "POS_ORDER_PAID" : "POS_ORDER_CANCELLED"} order:${order.id}`,
          ),
      );
      const lost = {
        orders: [...acknowledged.created].filter((id) => !byId.has(id)),
        // the hub's manual payment books the whole order: its status and audit row say how
        payments: [...acknowledged.paid].filter((id) => byId.get(id)?.status !== "PAID"),
        cancels: [...acknowledged.cancelled].filter((id) => byId.get(id)?.status !== "CANCELLED"),
      };
      const ownLines = started.flatMap((main) => main.output.join("").split("\n"));
      const figures = {
        kills: KILLS,
        clients: CLIENTS,
        requests: attempts,
        refused,
        ordersInDatabase: orders.length,
        paid: orders.filter((order) => order.status === "PAID").length,
        cancelled: orders.filter((order) => order.status === "CANCELLED").length,
        acknowledged: {
          created: acknowledged.created.size,
          paid: acknowledged.paid.size,
          cancelled: acknowledged.cancelled.size,
        },
        lost: { orders: lost.orders.length, payments: lost.payments.length, cancels: lost.cancels.length },
        closedWithoutAuditRow: withoutAudit.length,
        firstStartMs: first.ms,
        restartMs: restarts,
        leftoverServersStopped: ownLines.filter((line) => line.includes("Server eines früheren Laufs"))
          .length,
        leftoverBrowsersClosed: ownLines.filter((line) => line.includes("Browser eines früheren Laufs"))
          .length,
      };
      console.log(`[crash test] ${JSON.stringify(figures)}`);

      // a clean quit at the end: nothing of any run is left
      current.kill("SIGTERM");
      await Promise.race([current.exit, new Promise((resolve) => setTimeout(resolve, QUIT_LIMIT_MS))]);

      expect(restarts.every((ms) => ms < START_LIMIT_MS)).toBe(true);
      expect(ownLines.filter((line) => /ist belegt|Start fehlgeschlagen/.test(line))).toEqual([]);
      expect(leftovers).toEqual(Array.from({ length: KILLS }, () => []));
      expect(processesNaming(userData)).toEqual([]);
      expect(acknowledged.cancelled.size).toBeGreaterThan(0);
      expect(lost).toEqual({ orders: [], payments: [], cancels: [] });
      expect(withoutAudit.map((order) => `${order.status} ${order.id}`)).toEqual([]);
    },
    (KILLS + 2) * (START_LIMIT_MS + 15_000),
  );
});
