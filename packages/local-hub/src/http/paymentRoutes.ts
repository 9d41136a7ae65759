import type { PaymentRequest } from "@quorvel/contract";
import { assertAcceptable, type OrdersService } from "@quorvel/pos-service";
import { Router } from "express";
import { bodyOf, staffOrUser } from "./requestTenant.js";
import { optionalFieldProblem, type Route, text } from "./routeAnswer.js";

/** The two payment routes; the manual one closes the whole order whatever amount it names. */
export function paymentRoutes(orders: Pick<OrdersService, "payOrder">, route: Route): Router {
  const router = Router();

  router.post(
    "/pos/orders/:id/pay",
    route("payment:manual", async (req, tenant) => {
      const orderId = String(req.params.id);
      const { tip, method, splitByItems } = bodyOf(req) as PaymentRequest;
      const status = await orders.payOrder(
        orderId,
        { tip, method, splitByItems },
        staffOrUser(tenant),
        tenant,
      );
      // A split by items can leave the order partly paid: the answer says so.
      return { orderId, status };
    }),
  );

  router.post(
    "/payment/payments/manual",
    route("payment:manual", async (req, tenant) => {
      const body = bodyOf(req);
      assertAcceptable(optionalFieldProblem(body, "orderId", "string"));
      const orderId = text(body.orderId) ?? "";
      const staff = tenant.staffId ?? (text(body.staffId) || tenant.userId);
      const { tip, method } = body as PaymentRequest;
      await orders.payOrder(orderId, { tip, method }, staff, tenant);
      return { paymentId: `local-${orderId}`, status: "COMPLETED" };
    }),
  );

  return router;
}
