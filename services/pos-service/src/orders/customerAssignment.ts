import { DomainError, type TenantContext } from "@quorvel/platform";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { BILLED_STATUSES, withOrderLocked } from "./orderGate.js";

export const CUSTOMER_ASSIGNMENT_SQL = sqlStatements({
  findCustomer: `SELECT "id" FROM "restaurant"."Customer" WHERE "id" = $1 AND "organizationId" = $2`,
  assign: `UPDATE "restaurant"."Order" SET "customerId" = $2, "updatedAt" = CURRENT_TIMESTAMP WHERE "id" = $1`,
});

/**
 * Links a guest customer of the organization to an order that is not settled
 * yet, under the order's lock, so an order paid in the meantime is not linked
 * after all.
 */
export async function assignCustomer(
  ctx: OrdersContext,
  orderId: string,
  customerId: string,
  tenant: TenantContext,
): Promise<{ id: string; customerId: string }> {
  const { organizationId } = tenant;
  await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      // The guest is attributed when the order is paid; a later link would claim an attribution that never happened.
      if (!BILLED_STATUSES.includes(order.status))
        throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
      const [customer] = await tx.query(CUSTOMER_ASSIGNMENT_SQL.findCustomer, [customerId, organizationId]);
      if (!customer) throw new DomainError("GUEST_CUSTOMER_NOT_FOUND", { params: { customerId } });
      await tx.query(CUSTOMER_ASSIGNMENT_SQL.assign, [orderId, customerId]);
      audit({
        action: "POS_ORDER_CUSTOMER_ASSIGNED",
        orderId,
        correlationId: newCorrelationId(),
        organizationId,
        userId: tenant.userId,
        staffId: tenant.staffId,
        newValue: { customerId },
      });
    },
    { organizationId },
  );
  return { id: orderId, customerId };
}
