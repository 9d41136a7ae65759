/*
 * Maps the order and kitchen paths onto the order service. The route wrapper checks permission,
 * texts and named venue first, so a handler only reads ids and body, settles who is acting and
 * delegates. A returned value is answered with 200 and JSON; handlers that return nothing, such as
 * fire and cancel, give an empty 201. Every service call receives the tenant, because the wrapper
 * checks only a venue the request names, not the one an order id belongs to.
 */
import type { AddItemsRequest, CreateOrderDto } from "@quorvel/contract";
import type { OrderItemStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import {
  assertAcceptable,
  CANCEL_PERMISSION,
  isCountingNumber,
  type OrdersService,
} from "@quorvel/pos-service";
import { Router } from "express";
import { bodyOf, staffOrUser, venueIdOf } from "./requestTenant.js";
import { optionalFieldProblem, type Route, text } from "./routeAnswer.js";

/** The order and kitchen operations the API serves. */
export type HubOrderOperations = Pick<
  OrdersService,
  | "create"
  | "addItemsToOrder"
  | "fireToKds"
  | "fireCourse"
  | "setItemStatus"
  | "markAllReady"
  | "recall"
  | "getKdsOrders"
  | "getActive"
  | "getOrderDetails"
  | "cancel"
  | "removeOrderItem"
>;

/** The course of a fire-course path: its leading digits, which must name course 1 or later. */
function courseNumberOf(raw: string): number {
  // "2abc" reads as course 2. "abc" has no leading digits and becomes NaN, so it meets the same
  // refusal as "0".
  const digits = /^\d+/.exec(raw)?.[0];
  const course = digits === undefined ? Number.NaN : Number.parseInt(digits, 10);
  if (!isCountingNumber(course)) {
    throw new DomainError("VALIDATION_FAILED", { message: "VALIDATION_FAILED" });
  }
  return course;
}

/**
 * The token's staffId is spread last and so replaces one sent in the body; without it the body
 * passes unchanged.
 */
const withStaff = <T extends Record<string, unknown>>(body: T, tenant: TenantContext): T =>
  tenant.staffId !== undefined ? { ...body, staffId: tenant.staffId } : body;

/** A reason the body may give; when given, a text. */
function reasonOf(body: Record<string, unknown>): string | undefined {
  // A null reason counts as left out and becomes undefined; a number is refused under the field
  // name "reason".
  assertAcceptable(optionalFieldProblem(body, "reason", "string"));
  return text(body.reason);
}

export function orderRoutes(orders: HubOrderOperations, route: Route): Router {
  const router = Router();

  // Must stay ahead of /pos/orders/:id, since Express matches in order of registration and would
  // otherwise take "active" as an order id.
  router.get(
    "/pos/orders/active",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      return venueId ? orders.getActive(venueId, tenant) : [];
    }),
  );

  router.get(
    "/pos/orders/kds/active",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      return venueId ? orders.getKdsOrders(venueId, tenant, text(req.query.station)) : [];
    }),
  );

  router.get(
    "/pos/orders/:id",
    route("pos:read", (req, tenant) => orders.getOrderDetails(String(req.params.id), tenant)),
  );

  router.post(
    "/pos/orders",
    route("order:create", (req, tenant) =>
      orders.create(withStaff(bodyOf(req), tenant) as unknown as CreateOrderDto, tenant),
    ),
  );

  router.post(
    "/pos/orders/:id/items",
    route("order:create", (req, tenant) => {
      const body = bodyOf(req);
      // || rather than ?? lets an empty venueId fall back to the token's first venue too.
      const request = withStaff({ ...body, venueId: text(body.venueId) || tenant.venueId }, tenant);
      return orders.addItemsToOrder(String(req.params.id), request as unknown as AddItemsRequest, tenant);
    }),
  );

  router.post(
    "/pos/orders/:id/fire",
    route("order:fire", async (req, tenant) => {
      await orders.fireToKds(String(req.params.id), staffOrUser(tenant), tenant);
    }),
  );

  router.post(
    "/pos/orders/:id/fire-course/:courseNumber",
    route("order:fire", async (req, tenant) => {
      const course = courseNumberOf(String(req.params.courseNumber));
      await orders.fireCourse(String(req.params.id), course, staffOrUser(tenant), tenant);
    }),
  );

  router.post(
    "/pos/orders/items/:itemId/status",
    route("order:fire", (req, tenant) => {
      const status = bodyOf(req).status as OrderItemStatus;
      return orders.setItemStatus(String(req.params.itemId), status, tenant.userId, tenant);
    }),
  );

  router.post(
    "/pos/orders/:id/ready",
    route("order:fire", (req, tenant) => orders.markAllReady(String(req.params.id), tenant.userId, tenant)),
  );

  router.post(
    "/pos/orders/:id/recall",
    route("order:fire", (req, tenant) => orders.recall(String(req.params.id), tenant.userId, tenant)),
  );

  router.post(
    "/pos/orders/:id/cancel",
    route(CANCEL_PERMISSION, async (req, tenant) => {
      // Cancel always passes a text, so a missing reason becomes an empty one; item removal passes
      // undefined on instead.
      const reason = reasonOf(bodyOf(req)) ?? "";
      await orders.cancel(String(req.params.id), reason, staffOrUser(tenant), tenant);
    }),
  );

  router.delete(
    "/pos/orders/:orderId/items/:itemId",
    route("order:create", async (req, tenant) => {
      const orderId = String(req.params.orderId);
      const itemId = String(req.params.itemId);
      // Read before the service call, so a reason of the wrong type is refused while the line is
      // still untouched.
      const reason = reasonOf(bodyOf(req));
      return orders.removeOrderItem(orderId, itemId, tenant, reason);
    }),
  );

  return router;
}
