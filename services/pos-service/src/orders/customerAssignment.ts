import type { OrderStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { BILLED_STATUSES, withOrderLocked } from "./orderGate.js";

export const CUSTOMER_ASSIGNMENT_SQL = sqlStatements({
  assign: `UPDATE "restaurant"."Order" SET "customerId" = $2, "updatedAt" = CURRENT_TIMESTAMP WHERE "id" = $1`,
});

/** Links a guest customer of the organization to an order that is not settled yet. */
export async function assignCustomer(
  ctx: OrdersContext,
  orderId: string,
  customerId: string,
  tenant: TenantContext,
): Promise<{ id: string; customerId: string }> {
  const db = tenantPrisma();
  const order = await db.order.findFirst({
    where: { id: orderId, venue: { organizationId: tenant.organizationId } },
    select: { status: true },
  });
  if (!order) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  // The guest is attributed when the order is paid; a later link would claim an attribution that never happened.
  const assignable = (status: OrderStatus) => BILLED_STATUSES.includes(status);
  if (!assignable(order.status)) throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  const customer = await db.customer.findFirst({
    where: { id: customerId, organizationId: tenant.organizationId },
    select: { id: true },
  });
  if (!customer) throw new DomainError("GUEST_CUSTOMER_NOT_FOUND", { params: { customerId } });
  // Under the order's lock, so an order paid in the meantime is not linked after all.
  await withOrderLocked(ctx.logger, orderId, async ({ tx, order: locked, audit }) => {
    if (!assignable(locked.status)) throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
    await tx.query(CUSTOMER_ASSIGNMENT_SQL.assign, [orderId, customerId]);
    audit({
      action: "POS_ORDER_CUSTOMER_ASSIGNED",
      orderId,
      correlationId: newCorrelationId(),
      organizationId: tenant.organizationId,
      userId: tenant.userId,
      staffId: tenant.staffId,
      newValue: { customerId },
    });
  });
  return { id: orderId, customerId };
}
