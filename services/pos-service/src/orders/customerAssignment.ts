import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import { writeOrderAudit } from "../operationContext/orderAudit.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";

// The guest is attributed when the order is paid; a later link would claim an attribution that never happened.
const ASSIGNABLE_STATUSES = ["OPEN", "PARTIALLY_PAID"] as const;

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
  const assignable = (status: string) => (ASSIGNABLE_STATUSES as readonly string[]).includes(status);
  if (!assignable(order.status)) throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  const customer = await db.customer.findFirst({
    where: { id: customerId, organizationId: tenant.organizationId },
    select: { id: true },
  });
  if (!customer) throw new DomainError("GUEST_CUSTOMER_NOT_FOUND", { params: { customerId } });
  // Conditional, so an order paid in the meantime is not linked after all.
  const updated = await db.order.updateMany({
    where: { id: orderId, status: { in: [...ASSIGNABLE_STATUSES] } },
    data: { customerId },
  });
  if (updated.count === 0) throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  await writeOrderAudit(ctx.logger, {
    action: "POS_ORDER_CUSTOMER_ASSIGNED",
    orderId,
    correlationId: newCorrelationId(),
    organizationId: tenant.organizationId,
    userId: tenant.userId,
    staffId: tenant.staffId,
    newValue: { customerId },
  });
  return { id: orderId, customerId };
}
