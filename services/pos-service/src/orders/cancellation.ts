import type { TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { findTenantOrder } from "../operationContext/tenantOrder.js";
import { assertDayOpen } from "./dayLock.js";
import { type MovedLine, moveLines, publishStatusChanged, writeKdsEventInBackground } from "./itemStatus.js";
import { type OrderTx, withOrderLocked } from "./orderGate.js";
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
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  const note = reason ?? "";
  const correlationId = newCorrelationId();
  const retracted = await withOrderLocked(ctx.logger, orderId, async ({ tx, order: locked, audit }) => {
    await assertDayOpen(tx, locked.venueId, null, locked.closedAt ?? locked.createdAt);
    await tx.query(CANCELLATION_SQL.cancelOrder, [orderId, ctx.now().toISOString(), note]);
    const lines = await retractLines(tx, ctx, orderId, actor);
    audit({
      action: "POS_ORDER_CANCELLED",
      orderId,
      correlationId,
      organizationId: tenant.organizationId,
      userId: actor,
      staffId: tenant.staffId,
      newValue: { reason: note },
    });
    return lines;
  });
  announceRetraction(ctx, tenant, { orderId, venueId: order.venueId, actor, correlationId }, retracted);
  ctx.publish({
    topic: "pos.order.cancelled",
    key: orderId,
    payload: { orderId, venueId: order.venueId, reason: note },
    metadata: { organizationId: tenant.organizationId, userId: actor, venueId: order.venueId, correlationId },
  });
}

/** Cancels the lines the kitchen has (sent, in preparation, ready); the others stay as they are. */
function retractLines(tx: OrderTx, ctx: OrdersContext, orderId: string, actor: string) {
  return moveLines(tx, orderId, ["SENT_TO_KDS", "PREPARING", "READY"], {
    status: "CANCELLED",
    cancelledAt: ctx.now(),
    cancelledBy: actor,
  }).then(({ lines }) => lines);
}

/** The kitchen's event and one status event per line taken back, once the retraction has committed. */
function announceRetraction(
  ctx: OrdersContext,
  tenant: TenantContext,
  at: { orderId: string; venueId: string; actor: string; correlationId: string },
  lines: readonly MovedLine[],
) {
  if (lines.length === 0) return;
  const { orderId, venueId, actor, correlationId } = at;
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
}

/** Takes the order's lines back from the kitchen without cancelling the order. */
export async function retractActiveItems(
  ctx: OrdersContext,
  orderId: string,
  venueId: string,
  actor: string,
  tenant: TenantContext,
  correlationId: string,
): Promise<void> {
  const lines = await withOrderLocked(ctx.logger, orderId, ({ tx }) => retractLines(tx, ctx, orderId, actor));
  announceRetraction(ctx, tenant, { orderId, venueId, actor, correlationId }, lines);
}
