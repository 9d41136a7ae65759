// Charges to an account instead of money at the table: the tenant's charge
// targets, a charge of an order to a company account or a customer tab, and
// the venue's customer tabs (listed, opened, settled). The cloud books an
// accepted charge at once here and closes the hub's order with it, since the
// payment dialog waits for the order to leave the hub's active orders.
import type { CloudContext } from "../cloudArea.js";
import { defineArea } from "../cloudArea.js";
import { staffOf } from "../hubStaff.js";
import { bodyRecord, type CloudAnswer, type CloudRoute, cloudError, json, text } from "../routes.js";
import type { CloudCorporateAccount } from "../seed.js";
import { cents, euros, readHubOrder } from "./paymentLedger.js";

/**
 * HOTEL_ROOM is offered among the targets, but chargeToTarget refuses it as an unknown type; it
 * books company accounts and customer tabs.
 */
type TargetType = "HOTEL_ROOM" | "CORPORATE_ACCOUNT" | "CUSTOMER_TAB";

export interface ChargeTarget {
  type: TargetType;
  labelKey: string;
  enabled: boolean;
  requiredFields: Array<{ name: string; labelKey: string; type: "text" | "number" | "pin" }>;
}

export interface CustomerTab {
  id: string;
  venueId: string;
  label: string;
  /** The open amount in cents. */
  balanceCents: number;
  /**
   * Null means that the tab has no limit, which differs from a limit of zero.
   */
  limitCents: number | null;
  /**
   * The routes here move a tab from OPEN to SETTLED. VOID is accepted as a filter when listing,
   * but no route sets it.
   */
  status: "OPEN" | "SETTLED" | "VOID";
  tableId: string | null;
  openedAt: string;
  note: string | null;
  settledPaymentMethod?: string;
}

/**
 * One entry per decided try, rejected ones included. A charge that the hub fails to close leaves
 * no entry. The amount is in euros, unlike the balances, which are kept in cents.
 */
export interface ChargeRecord {
  eventId: string;
  orderId: string;
  type: TargetType;
  identifier: string;
  amount: number;
  status: "ACCEPTED" | "REJECTED";
  reason?: string;
}

export interface ChargesState {
  targets: ChargeTarget[];
  accounts: Array<CloudCorporateAccount & { balanceCents: number }>;
  tabs: CustomerTab[];
  charges: ChargeRecord[];
  settlements: Array<{ tabId: string; paymentMethod: string; amount: number; staffId: string }>;
}

export const DEFAULT_TARGETS: ChargeTarget[] = [
  { type: "HOTEL_ROOM", labelKey: "chargeTarget.hotelRoom", enabled: true, requiredFields: [] },
  {
    type: "CORPORATE_ACCOUNT",
    labelKey: "chargeTarget.corporate",
    enabled: true,
    requiredFields: [
      { name: "accountNumber", labelKey: "chargeTarget.accountNumber", type: "text" },
      { name: "accessCode", labelKey: "chargeTarget.accessCode", type: "pin" },
    ],
  },
  {
    type: "CUSTOMER_TAB",
    labelKey: "chargeTarget.customerTab",
    enabled: true,
    requiredFields: [{ name: "tabId", labelKey: "chargeTarget.tab", type: "text" }],
  },
];

const TAB_STATUSES = new Set(["OPEN", "SETTLED", "VOID"]);
/**
 * Kinds of money that can settle a tab; charging one tab to another account is not possible this
 * way.
 */
const SETTLE_METHODS = new Set(["CASH", "EXTERNAL_TERMINAL"]);
const MAX_LABEL = 80;

/**
 * Turns the stored cents into euros for the client, for example 2340 into 23.4, and leaves out the
 * venue and the settlement method.
 */
const tabAnswer = (tab: CustomerTab) => ({
  id: tab.id,
  label: tab.label,
  balance: euros(tab.balanceCents),
  limit: tab.limitCents === null ? null : euros(tab.limitCents),
  status: tab.status,
  tableId: tab.tableId,
  openedAt: tab.openedAt,
  note: tab.note,
});

export const chargesArea = defineArea<ChargesState>({
  // Copies each target and account, so a test that disables a target or books a balance changes
  // its own state and not the shared constant or the seed. The copy is one level deep:
  // requiredFields is still shared.
  createState: (seed) => ({
    targets: DEFAULT_TARGETS.map((t) => ({ ...t })),
    accounts: seed.corporateAccounts.map((a) => ({ ...a, balanceCents: 0 })),
    tabs: [],
    charges: [],
    settlements: [],
  }),

  routes: (state, cloud) => [
    {
      method: "GET",
      path: "/pos/charge-targets",
      async handle(req) {
        if (!(await staffOf(cloud.hub, req.token))) return cloudError("AUTH_TOKEN_INVALID");
        return json(200, state.targets);
      },
    },
    {
      method: "POST",
      path: "/pos/orders/:id/charge-to-target",
      handle: (req) => chargeToTarget(state, cloud, req.params.id, req.token, bodyRecord(req.body)),
    },
    ...tabRoutes(state, cloud),
  ],
});

/**
 * The order of steps matters: check the caller and the order, decide on the target, book the
 * amount, close the hub's order, and record the acceptance last. Malformed or impossible requests
 * get an error and no record, while a refused target gets a REJECTED record.
 */
async function chargeToTarget(
  state: ChargesState,
  { hub }: CloudContext,
  orderId: string,
  token: string | undefined,
  body: Record<string, unknown>,
): Promise<CloudAnswer> {
  const staff = await staffOf(hub, token);
  if (!staff) return cloudError("AUTH_TOKEN_INVALID");
  const type = text(body.type);
  const identifier = text(body.identifier);
  const verifier = text(body.verifier) ?? "";
  if (!identifier) return cloudError("VALIDATION_FAILED");
  if (type !== "CORPORATE_ACCOUNT" && type !== "CUSTOMER_TAB")
    return cloudError("POS_CHARGE_TARGET_TYPE_UNKNOWN");
  const read = await readHubOrder(hub, orderId, token);
  if ("failure" in read) return read.failure;
  const { order } = read;
  // This is what makes a repeated charge harmless: once the first has closed the order, a second
  // one ends here and no balance moves.
  if (order.status !== "OPEN") return cloudError("ORDER_NOT_OPEN");
  // a charge covers the order's whole total; the stand-in does not mix it with part payments
  const amountCents = cents(order.totalGross);
  // Acceptance and rejection both answer 202; the caller has to read the status to tell them
  // apart. Ids count up from chg_000001 across both kinds.
  const record = (status: ChargeRecord["status"], reason?: string): CloudAnswer => {
    const charge: ChargeRecord = {
      eventId: `chg_${String(state.charges.length + 1).padStart(6, "0")}`,
      orderId,
      type,
      identifier,
      amount: euros(amountCents),
      status,
      ...(reason ? { reason } : {}),
    };
    state.charges.push(charge);
    return json(202, { status, eventId: charge.eventId, ...(reason ? { reason } : {}) });
  };
  if (!state.targets.some((t) => t.type === type && t.enabled))
    return record("REJECTED", "Nicht freigeschaltet.");

  // Each branch below fills in its own pair of steps, so the hub call and the rollback after it
  // are written once for both kinds of target.
  let book: () => void;
  let undo: () => void;
  if (type === "CORPORATE_ACCOUNT") {
    // The account must also be valid for the venue of the order, not just carry the right number.
    const account = state.accounts.find(
      (a) => a.accountNumber === identifier && a.venueIds.includes(order.venueId),
    );
    // one reason for both, so a wrong code does not tell that the account exists
    if (!account || account.accessCode !== verifier)
      return record("REJECTED", "Konto oder Zugangscode falsch.");
    book = () => {
      account.balanceCents += amountCents;
    };
    undo = () => {
      account.balanceCents -= amountCents;
    };
  } else {
    const tab = state.tabs.find((t) => t.id === identifier && t.venueId === order.venueId);
    // Covers an unknown tab as well: the optional access gives undefined, which is not OPEN.
    if (tab?.status !== "OPEN") return record("REJECTED", "Deckel nicht offen.");
    // Reaching the limit exactly is allowed. With a limit of 5000 and a balance of 2340, a charge
    // of 2660 passes and one of 2661 is rejected.
    if (tab.limitCents !== null && tab.balanceCents + amountCents > tab.limitCents)
      return record("REJECTED", "Deckel-Limit überschritten.");
    book = () => {
      tab.balanceCents += amountCents;
    };
    undo = () => {
      tab.balanceCents -= amountCents;
    };
  }
  // Booked before the hub is asked, so another charge that arrives during that wait already sees
  // the higher balance when its limit is checked.
  book();
  // the hub knows no account method; it closes the order all the same
  const closed = await hub.request("POST", "/payment/payments/manual", {
    token,
    body: { orderId, amount: order.totalGross, method: "VOUCHER", tip: 0, staffId: staff.staffId },
  });
  if (closed.status >= 300) {
    // Takes off just this amount instead of restoring an old balance, so charges booked in the
    // meantime stay counted. The hub's own answer is then passed on.
    undo();
    return json(closed.status, closed.body);
  }
  return record("ACCEPTED");
}

function tabRoutes(state: ChargesState, { hub }: CloudContext): CloudRoute[] {
  return [
    {
      method: "GET",
      path: "/pos/tabs",
      async handle(req) {
        const staff = await staffOf(hub, req.token);
        if (!staff) return cloudError("AUTH_TOKEN_INVALID");
        const venueId = req.query.get("venueId") ?? "";
        // Without a status the parameter is null and tabs in any state are listed; an unknown
        // status is an error, not an empty list.
        const status = req.query.get("status");
        if (status !== null && !TAB_STATUSES.has(status)) return cloudError("VALIDATION_FAILED");
        if (!staff.venueAccess.includes(venueId)) return cloudError("TENANT_VENUE_NOT_ACCESSIBLE", 404);
        return json(
          200,
          state.tabs
            .filter((t) => t.venueId === venueId && (status === null || t.status === status))
            .map(tabAnswer),
        );
      },
    },
    {
      method: "POST",
      path: "/pos/tabs",
      async handle(req) {
        const staff = await staffOf(hub, req.token);
        if (!staff) return cloudError("AUTH_TOKEN_INVALID");
        const body = bodyRecord(req.body);
        const venueId = text(body.venueId) ?? "";
        const label = text(body.label)?.trim() ?? "";
        const limit = body.limit;
        // Length is checked after trimming, so a label of spaces is refused and surrounding spaces
        // do not count towards the 80 characters.
        if (label === "" || label.length > MAX_LABEL) return cloudError("VALIDATION_FAILED");
        // The limit may be left out, but an explicit null is refused because it is not a number.
        // Zero is valid.
        if (limit !== undefined && (typeof limit !== "number" || !Number.isFinite(limit) || limit < 0))
          return cloudError("VALIDATION_FAILED");
        if (!staff.venueAccess.includes(venueId)) return cloudError("TENANT_VENUE_NOT_ACCESSIBLE", 404);
        // Tabs are not removed when settled, so numbering by list length gives each new tab a
        // fresh id.
        const tab: CustomerTab = {
          id: `tab_${String(state.tabs.length + 1).padStart(6, "0")}`,
          venueId,
          label,
          balanceCents: 0,
          limitCents: limit === undefined ? null : cents(limit),
          status: "OPEN",
          tableId: text(body.tableId) ?? null,
          openedAt: new Date().toISOString(),
          note: null,
        };
        state.tabs.push(tab);
        return json(201, tabAnswer(tab));
      },
    },
    {
      method: "POST",
      path: "/pos/tabs/:id/settle",
      async handle(req) {
        const staff = await staffOf(hub, req.token);
        if (!staff) return cloudError("AUTH_TOKEN_INVALID");
        const paymentMethod = text(bodyRecord(req.body).paymentMethod) ?? "";
        if (!SETTLE_METHODS.has(paymentMethod)) return cloudError("VALIDATION_FAILED");
        // A tab in a venue the staff member cannot access looks the same as one that does not
        // exist.
        const tab = state.tabs.find((t) => t.id === req.params.id && staff.venueAccess.includes(t.venueId));
        if (!tab)
          return json(404, { error: { code: "POS_TAB_NOT_FOUND", message: "Deckel nicht gefunden." } });
        // There is no await between this check and the status change below, so two settlements of
        // the same tab cannot both get through; the second gets 409.
        if (tab.status !== "OPEN")
          return json(409, {
            error: { code: "POS_TAB_NOT_OPEN", message: "Der Deckel ist nicht mehr offen." },
          });
        // The whole balance is settled at once, noted in euros. The tab's own balance is left as
        // it was, and it is the new status that takes it off the list of open tabs.
        state.settlements.push({
          tabId: tab.id,
          paymentMethod,
          amount: euros(tab.balanceCents),
          staffId: staff.staffId,
        });
        tab.status = "SETTLED";
        tab.settledPaymentMethod = paymentMethod;
        return json(200, { id: tab.id, status: tab.status, settledPaymentMethod: paymentMethod });
      },
    },
  ];
}
