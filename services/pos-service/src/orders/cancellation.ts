import type { TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { assertDayOpen } from "./dayLock.js";
import { moveLines, publishStatusChanged, writeKdsEventInBackground } from "./itemStatus.js";
import { type LockedOrderWrite, withOrderLocked } from "./orderGate.js";
import { assertAcceptable, reasonProblem } from "./orderRequestRules.js";

export const CANCELLATION_SQL = sqlStatements({
  cancelOrder: `
    UPDATE "restaurant"."Order"
    SET "status" = 'CANCELLED', "closedAt" = $2::timestamptz, "note" = $3::text, "updatedAt" = CURRENT_TIMESTAMP
    WHERE "id" = $1`,
});

/**
 * Cancels the order whatever its status and takes its lines back from the
 * kitchen. An order of a closed business day stays as the closing booked it.
 */
export async function cancelOrder(
  ctx: OrdersContext,
  orderId: string,
  reason: string,
  actor: string,
  tenant: TenantContext,
): Promise<void> {
  // The reason goes into the order and its audit row: both must be able to store it.
  assertAcceptable(reasonProblem(reason));
  const note = reason ?? "";
  const correlationId = newCorrelationId();
  const venueId = await withOrderLocked(
    ctx.logger,
    orderId,
    async (locked) => {
      const { tx, order: state, audit } = locked;
      await assertDayOpen(tx, state.venueId, null, state.closedAt ?? state.createdAt);
      await tx.query(CANCELLATION_SQL.cancelOrder, [orderId, ctx.now().toISOString(), note]);
      await retractActiveItems(ctx, locked, actor, tenant, correlationId);
      audit({
        action: "POS_ORDER_CANCELLED",
        orderId,
        correlationId,
        organizationId: tenant.organizationId,
        userId: actor,
        staffId: tenant.staffId,
        newValue: { reason: note },
      });
      return state.venueId;
    },
    { tenant },
  );
  ctx.publish({
    topic: "pos.order.cancelled",
    key: orderId,
    payload: { orderId, venueId, reason: note },
    metadata: { organizationId: tenant.organizationId, userId: actor, venueId, correlationId },
  });
}

/**
 * The cancel's retraction, inside its gate: the lines the kitchen has (sent,
 * in preparation, ready) are cancelled; PENDING, SERVED, COMPED and CANCELLED
 * lines stay as they are. Once the cancel has committed, the kitchen gets one
 * CANCELLED event and each line taken back its status event. Only the cancel
 * runs it: it takes lines off a bill that no longer counts, asking no rule.
 * The order and its venue are the locked ones.
 */
async function retractActiveItems(
  ctx: OrdersContext,
  locked: LockedOrderWrite,
  actor: string,
  tenant: TenantContext,
  correlationId: string,
): Promise<void> {
  const { id: orderId, venueId } = locked.order;
  const { lines } = await moveLines(locked.tx, orderId, ["SENT_TO_KDS", "PREPARING", "READY"], {
    status: "CANCELLED",
    cancelledAt: ctx.now(),
    cancelledBy: actor,
  });
  if (lines.length === 0) return;
  locked.afterCommit(() => {
    writeKdsEventInBackground(tenantPrisma(), { orderId, type: "CANCELLED", staffId: actor });
    for (const line of lines) {
      publishStatusChanged(ctx, tenant, {
        orderId,
        itemId: line.id,
        venueId,
        status: "CANCELLED",
        actor,
        printStation: line.printStation,
        correlationId,
      });
    }
  });
}
