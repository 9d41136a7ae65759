// The cloud's order operations over the hub's orders: split, merge, move
// items, cancel with a reason, and the table status list the dialog offers its
// free tables from. Each operation needs a right of the operator's token; a
// token without it is refused with 403 unless a manager's PIN comes along,
// which the hub's own PIN sign-in checks (the PIN is never kept or logged).
import type { LocalEngine } from "@quorvel/local-hub";
import { getErrorSpec, type TenantContext } from "@quorvel/platform";
import { type CloudContext, defineArea } from "../cloudArea.js";
import { createHubOrders, type HubOrders, OrderEditRefused, type SplitPart } from "../hubOrders.js";
import { approveByRights, staffOf } from "../hubStaff.js";
import { bodyRecord, type CloudAnswer, type CloudRequest, cloudError, json, text, texts } from "../routes.js";

/**
 * One operation that succeeded. For a merge, orderId is the target order; for the other operations
 * it is the order named in the path.
 */
export interface OrderOperationRecord {
  operation: "split" | "merge" | "move-items" | "cancel-override";
  orderId: string;
  /** Whose PIN approved it, when the operator's own rights did not suffice. */
  approvedBy?: string;
}

export interface OrderOperationsState {
  /** Every operation carried out, in order. */
  done: OrderOperationRecord[];
}

/** The right each operation needs; "*" grants all. */
export const OPERATION_RIGHTS = {
  split: "pos:order:split",
  merge: "pos:order:merge",
  "move-items": "pos:order:move_items",
  "cancel-override": "order:cancel",
} as const;

type Operation = keyof typeof OPERATION_RIGHTS;

/**
 * Takes the HTTP status from the error catalogue, or 400 when the catalogue has no such code, and
 * pairs it with a message chosen by the caller.
 */
const refusal = (code: string, message: string): CloudAnswer => ({
  status: getErrorSpec(code)?.httpStatus ?? 400,
  body: { error: { code, message } },
});

const invalid = (message: string) => refusal("VALIDATION_FAILED", message);

/** Splits as the page sends them: two or more parts, each with whole items. */
function splitPartsOf(value: unknown): SplitPart[] | undefined {
  // A single bad part or item makes the whole list undefined, so a split is never started with
  // only some of its parts.
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const parts: SplitPart[] = [];
  for (const raw of value) {
    const part = bodyRecord(raw);
    if (part.tableId !== undefined && typeof part.tableId !== "string") return undefined;
    if (!Array.isArray(part.items) || part.items.length === 0) return undefined;
    const items = part.items.map(bodyRecord);
    // Writing the test as !(quantity > 0) refuses NaN along with zero and negative numbers, which
    // a plain quantity <= 0 would let through.
    if (
      items.some((i) => typeof i.itemId !== "string" || typeof i.quantity !== "number" || !(i.quantity > 0))
    )
      return undefined;
    // An empty tableId is dropped and so counts as no table given.
    parts.push({
      ...(typeof part.tableId === "string" && part.tableId !== "" ? { tableId: part.tableId } : {}),
      items: items.map((i) => ({ itemId: i.itemId as string, quantity: i.quantity as number })),
    });
  }
  return parts;
}

/**
 * Accepts a list only as a whole: if texts yields fewer entries than were sent, or one entry is
 * empty, the result is undefined. So ["a", "b"] passes, while [] and ["a", ""] do not.
 */
const nonEmptyStrings = (value: unknown): string[] | undefined => {
  const list = texts(value);
  return Array.isArray(value) &&
    list.length === value.length &&
    list.length > 0 &&
    list.every((s) => s !== "")
    ? list
    : undefined;
};

/**
 * The POST routes all go through operate, which settles who may act on which order and then calls
 * the route's own callback. The edits of split, merge and move-items run through orders on the
 * hub's database client, whereas cancelling goes through the hub's HTTP route. The status list
 * changes nothing and skips operate.
 */
export const orderOperationsArea = defineArea<OrderOperationsState>({
  createState: () => ({ done: [] }),

  routes(state, { hub, hubEngine }: CloudContext) {
    // Asks for the engine anew on each call, so a hub that is not running shows up as an error at
    // the call that needs it, not when the routes are built.
    const engine = (): LocalEngine => {
      const running = hubEngine();
      if (!running) throw new Error("the hub is not running");
      return running;
    };
    // Gets a function and not the client itself, which leaves the engine lookup to the moment that
    // function is called.
    const orders: HubOrders = createHubOrders(() => engine().prisma);

    /** Token, order, right and open status, then the operation itself. */
    async function operate(
      req: CloudRequest,
      operation: Operation,
      orderId: string,
      run: (token: string) => Promise<CloudAnswer>,
    ): Promise<CloudAnswer> {
      const operator = await staffOf(hub, req.token);
      // The extra test of req.token narrows it to a string for approveByRights below.
      if (!operator || !req.token) return cloudError("AUTH_TOKEN_INVALID");
      // An empty id, as from a merge without a target, skips the lookup and is answered as an
      // order not found.
      const order = orderId ? await orders.order(orderId) : null;
      // An order at a venue the operator has no access to is answered like one that does not
      // exist.
      if (!order || !operator.venueAccess.includes(order.venueId))
        return refusal("ORDER_NOT_FOUND", `Die Bestellung ${orderId} wurde nicht gefunden.`);
      // Runs after the order is known, because the approval is tied to the order's venue. On
      // success the result carries the token the callback works with and, when a PIN was used, the
      // approver.
      const approval = await approveByRights(
        hub,
        operator,
        req.token,
        order.venueId,
        [OPERATION_RIGHTS[operation]],
        bodyRecord(req.body).managerPin,
      );
      // A ready answer is passed on as it is. A refusal marked "missing" becomes a plain
      // forbidden, and any other one is reported as a wrong manager PIN.
      if ("answer" in approval) return approval.answer;
      if ("refused" in approval)
        return cloudError(approval.refused === "missing" ? "AUTH_FORBIDDEN" : "POS_MANAGER_PIN_INVALID");
      try {
        const answer = await run(approval.token);
        // Callbacks report bad input by returning an answer, not by throwing, so the status
        // decides here: a 400 from split leaves the log untouched, a 200 adds one entry.
        if (answer.status >= 200 && answer.status < 300)
          state.done.push({
            operation,
            orderId,
            ...(approval.approvedBy ? { approvedBy: approval.approvedBy } : {}),
          });
        return answer;
      } catch (failure) {
        // Only refusals raised by the order edits turn into an answer; any other error is thrown
        // on so that it is not mistaken for a refused operation.
        if (failure instanceof OrderEditRefused) return refusal(failure.code, failure.message);
        throw failure;
      }
    }

    return [
      {
        method: "GET",
        path: "/pos/tables/status",
        async handle(req) {
          const operator = await staffOf(hub, req.token);
          if (!operator) return cloudError("AUTH_TOKEN_INVALID");
          const venueId = req.query.get("venueId") ?? "";
          if (!operator.venueAccess.includes(venueId)) return cloudError("TENANT_VENUE_NOT_ACCESSIBLE");
          // Carries the operator's own identity and rights, with the requested venue as the
          // current one, because the engine is called directly here and not through a hub route
          // that receives the token.
          const tenant: TenantContext = {
            organizationId: operator.organizationId,
            venueId,
            userId: operator.userId,
            role: operator.role,
            permissions: operator.permissions,
            venueAccess: operator.venueAccess,
            staffId: operator.staffId,
          };
          return json(200, await engine().tables.getTableStatus(venueId, tenant));
        },
      },
      {
        method: "POST",
        path: "/pos/orders/:id/split",
        // The body is parsed inside the callback, so a missing right is answered before a
        // malformed split. Merge and move-items keep the same order.
        handle: (req) =>
          operate(req, "split", req.params.id, async () => {
            const splits = splitPartsOf(bodyRecord(req.body).splits);
            if (!splits) return invalid("Mindestens zwei Teile mit ganzen Positionen angeben.");
            const childOrderIds = await orders.split(req.params.id, splits);
            return json(200, { parentOrderId: req.params.id, childOrderIds });
          }),
      },
      {
        method: "POST",
        path: "/pos/orders/merge",
        handle(req) {
          const body = bodyRecord(req.body);
          const targetOrderId = text(body.targetOrderId) ?? "";
          // operate checks the venue and the right against the target order; the source ids are
          // handed to orders.merge.
          return operate(req, "merge", targetOrderId, async () => {
            const sourceOrderIds = nonEmptyStrings(body.sourceOrderIds);
            if (!sourceOrderIds) return invalid("Mindestens eine Bestellung zum Zusammenlegen angeben.");
            const mergedSourceIds = await orders.merge(targetOrderId, sourceOrderIds);
            return json(200, { targetOrderId, mergedSourceIds });
          });
        },
      },
      {
        method: "POST",
        path: "/pos/orders/:id/move-items",
        handle(req) {
          const body = bodyRecord(req.body);
          return operate(req, "move-items", req.params.id, async () => {
            const targetOrderId = text(body.targetOrderId) ?? "";
            const itemIds = nonEmptyStrings(body.itemIds);
            // The source in the body is optional, but when present it must equal the id in the
            // path, which is the one operate has checked.
            if (body.sourceOrderId !== undefined && body.sourceOrderId !== req.params.id)
              return invalid("Die Quelle im Pfad und im Inhalt weichen ab.");
            if (!targetOrderId || !itemIds) return invalid("Ziel-Bestellung und Positionen angeben.");
            const movedItemIds = await orders.moveItems(req.params.id, targetOrderId, itemIds);
            return json(200, { sourceOrderId: req.params.id, targetOrderId, movedItemIds });
          });
        },
      },
      {
        method: "POST",
        path: "/pos/orders/:id/cancel-override",
        handle: (req) =>
          operate(req, "cancel-override", req.params.id, async (token) => {
            // Reads the order again, since operate has checked that it exists but not its status.
            if ((await orders.order(req.params.id))?.status !== "OPEN")
              return refusal("ORDER_NOT_OPEN", "Die Bestellung ist nicht (mehr) offen.");
            // A reason made only of blanks trims to "" and is refused before the hub is asked.
            const reason = (text(bodyRecord(req.body).reason) ?? "").trim();
            if (!reason) return invalid("Bitte einen Grund angeben.");
            // the hub's own cancel withdraws fired items from the kitchen
            const cancelled = await hub.request(
              "POST",
              `/pos/orders/${encodeURIComponent(req.params.id)}/cancel`,
              {
                token,
                body: { reason },
              },
            );
            // The hub's refusal goes back with its own status, which also keeps operate from
            // logging the cancellation as done.
            if (cancelled.status < 200 || cancelled.status > 299)
              return { status: cancelled.status, body: cancelled.body };
            return json(200, { id: req.params.id, status: "CANCELLED" });
          }),
      },
    ];
  },
});
