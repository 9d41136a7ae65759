import { type ErrorEnvelope, nulBytePath, type PaymentRequest } from "@quorvel/contract";
import type { OrderItemStatus, PrismaClient } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import {
  assertAcceptable,
  type CreateOrderDto,
  isCountingNumber,
  type MenuService,
  type OrdersService,
  type TablesService,
} from "@quorvel/pos-service";
import express, { type Express, type NextFunction, type Request, type Response, type Router } from "express";
import { rowVenues } from "../access/rowVenue.js";
import type { LocalAuth } from "../auth/localAuth.js";
import { failureAnswer } from "../failures/failureAnswer.js";
import {
  answerFrameworkFailure,
  answerUnrouted,
  BODY_LIMIT_BYTES,
  refuseNonJsonBodies,
  refuseNonObjectBodies,
  refuseUnreadableText,
} from "./frameworkAnswers.js";
import {
  bearerToken,
  bodyOf,
  requirePermission,
  requireVenueAccess,
  staffOrUser,
  tenantFromClaims,
  venueIdOf,
} from "./requestTenant.js";

const LOG_TAG = "[local-hub]";
const CANCEL_PERMISSION = "order:cancel";

/** The order operations the API serves. */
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
  | "payOrder"
>;

/** The part of the engine the API works on. */
export interface HttpAppEngine {
  prisma: PrismaClient;
  orders: HubOrderOperations;
  menu: Pick<MenuService, "listCategories" | "listProducts">;
  tables: Pick<TablesService, "getFloorPlan">;
}

export interface HttpAppOptions {
  logger?: { error(message: string): void };
  /** Served behind the API's own routes and its token check (the pairing routes). */
  trailingRouters?: Router[];
}

const INVALID_TOKEN: ErrorEnvelope = { error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" } };

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** A body field that may be left out, but when given has its type; else the field's name. */
function optionalFieldProblem(
  body: Record<string, unknown>,
  field: string,
  type: "string" | "boolean",
): string | undefined {
  const value = body[field];
  return value === undefined || value === null || typeof value === type ? undefined : field;
}

type Operation = (req: Request, tenant: TenantContext) => Promise<unknown>;

/** The course of a fire-course path: its leading digits, which must name course 1 or later. */
function courseNumberOf(raw: string): number {
  const digits = /^\d+/.exec(raw)?.[0];
  const course = digits === undefined ? Number.NaN : Number.parseInt(digits, 10);
  if (!isCountingNumber(course)) {
    throw new DomainError("VALIDATION_FAILED", { message: "VALIDATION_FAILED" });
  }
  return course;
}

/** Path ids, query values and body texts must be storable: PostgreSQL refuses a NUL byte in any text. */
const requestNulPath = (req: Request) =>
  nulBytePath(req.params, "params") ?? nulBytePath(req.query, "query") ?? nulBytePath(req.body, "body");

export function createHttpApp(
  engine: HttpAppEngine,
  auth: Pick<LocalAuth, "router" | "verifyToken">,
  options: HttpAppOptions = {},
): Express {
  const { prisma, orders, menu, tables } = engine;
  const logger = options.logger ?? console;
  const venues = rowVenues(prisma);
  const app = express();
  // The default error answer would show stack traces to every LAN client outside production.
  app.set("env", "production");
  app.disable("x-powered-by");

  app.use(refuseNonJsonBodies);
  app.use(express.json({ limit: BODY_LIMIT_BYTES, verify: refuseUnreadableText }));
  app.use(refuseNonObjectBodies);

  app.get("/health", (_req, res) => {
    res.json({ status: "ok", mode: "local-hub" });
  });

  app.use(auth.router);

  app.use(async (req, res, next) => {
    const header = req.headers.authorization;
    if (!header) {
      next();
      return;
    }
    try {
      res.locals.tenant = tenantFromClaims(await auth.verifyToken(bearerToken(header)));
    } catch {
      res.status(401).json(INVALID_TOKEN);
      return;
    }
    next();
  });

  /** Runs one route's operation for the request tenant and answers in the API's forms. */
  const route =
    (permission: string, operation: Operation) => async (req: Request, res: Response, next: NextFunction) => {
      const tenant = res.locals.tenant as TenantContext | undefined;
      if (!tenant) {
        res.status(401).json(INVALID_TOKEN);
        return;
      }
      try {
        requirePermission(tenant, permission);
        assertAcceptable(requestNulPath(req));
        requireVenueAccess(tenant, venueIdOf(req));
        const value = await operation(req, tenant);
        if (res.headersSent) return;
        if (value === undefined) res.status(201).end();
        else res.status(200).json(value);
      } catch (err) {
        if (res.headersSent) {
          next(err);
          return;
        }
        // Only domain texts are meant for the terminal; anything else stays in the log.
        const { status, code, message, detail } = failureAnswer(err);
        logger.error(`${LOG_TAG} ${req.method} ${req.path} → ${status} ${code}: ${detail}`);
        const envelope: ErrorEnvelope = { error: { code, message } };
        res.status(status).json(envelope);
      }
    };

  /** The menu listings take no tenant, so the venue must be shown to be the tenant's first. */
  async function assertVenueOfTenant(venueId: string, tenant: TenantContext): Promise<void> {
    const venue = await prisma.venue.findFirst({
      where: { id: venueId, organizationId: tenant.organizationId },
      select: { id: true },
    });
    if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
  }

  /**
   * An order of one of the organization's venues is served only when the
   * token grants that venue, like a route naming the venue. A missing order,
   * or one of another organization, is left to the operation, which answers
   * it like a missing one.
   */
  async function guardOrder(orderId: string, tenant: TenantContext): Promise<void> {
    const venueId = await venues.ofOrder(orderId, tenant.organizationId);
    if (venueId !== undefined) requireVenueAccess(tenant, venueId);
  }

  async function guardItem(itemId: string, tenant: TenantContext): Promise<void> {
    const venueId = await venues.ofItem(itemId, tenant.organizationId);
    if (venueId !== undefined) requireVenueAccess(tenant, venueId);
  }

  /** The order's venue as for guardOrder; removing a line the kitchen has seen cancels it, which needs the cancel permission. */
  async function guardItemRemoval(orderId: string, itemId: string, tenant: TenantContext): Promise<void> {
    const order = await prisma.order.findFirst({
      where: { id: orderId, venue: { organizationId: tenant.organizationId } },
      select: { venueId: true, items: { where: { id: itemId }, select: { status: true } } },
    });
    if (!order) return;
    requireVenueAccess(tenant, order.venueId);
    const [item] = order.items;
    if (item && item.status !== "PENDING") requirePermission(tenant, CANCEL_PERMISSION);
  }

  const withStaff = <T extends Record<string, unknown>>(body: T, tenant: TenantContext): T =>
    tenant.staffId !== undefined ? { ...body, staffId: tenant.staffId } : body;

  app.get(
    "/pos/categories",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return [];
      await assertVenueOfTenant(venueId, tenant);
      return menu.listCategories(venueId);
    }),
  );

  app.get(
    "/pos/products",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return [];
      await assertVenueOfTenant(venueId, tenant);
      return menu.listProducts(venueId, {
        categoryId: text(req.query.categoryId),
        q: text(req.query.q),
        activeOnly: req.query.activeOnly === "true",
      });
    }),
  );

  app.get(
    "/pos/tables/floor-plan",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return null;
      return tables.getFloorPlan(venueId, tenant, text(req.query.floorPlanId));
    }),
  );

  app.get(
    "/pos/orders/active",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      return venueId ? orders.getActive(venueId, tenant) : [];
    }),
  );

  app.get(
    "/pos/orders/kds/active",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      return venueId ? orders.getKdsOrders(venueId, tenant, text(req.query.station)) : [];
    }),
  );

  app.get(
    "/pos/orders/:id",
    route("pos:read", async (req, tenant) => {
      const orderId = String(req.params.id);
      await guardOrder(orderId, tenant);
      return orders.getOrderDetails(orderId, tenant);
    }),
  );

  app.post(
    "/pos/orders",
    route("order:create", async (req, tenant) => {
      return orders.create(withStaff(bodyOf(req), tenant) as unknown as CreateOrderDto, tenant);
    }),
  );

  app.post(
    "/pos/orders/:id/items",
    route("order:create", async (req, tenant) => {
      const orderId = String(req.params.id);
      const body = bodyOf(req);
      await guardOrder(orderId, tenant);
      const request = withStaff({ ...body, venueId: text(body.venueId) || tenant.venueId }, tenant);
      return orders.addItemsToOrder(
        orderId,
        request as unknown as Parameters<HubOrderOperations["addItemsToOrder"]>[1],
        tenant,
      );
    }),
  );

  app.post(
    "/pos/orders/:id/fire",
    route("order:fire", async (req, tenant) => {
      const orderId = String(req.params.id);
      await guardOrder(orderId, tenant);
      await orders.fireToKds(orderId, staffOrUser(tenant), tenant);
    }),
  );

  app.post(
    "/pos/orders/:id/fire-course/:courseNumber",
    route("order:fire", async (req, tenant) => {
      const orderId = String(req.params.id);
      const course = courseNumberOf(String(req.params.courseNumber));
      await guardOrder(orderId, tenant);
      await orders.fireCourse(orderId, course, staffOrUser(tenant), tenant);
    }),
  );

  app.post(
    "/pos/orders/items/:itemId/status",
    route("order:fire", async (req, tenant) => {
      const itemId = String(req.params.itemId);
      const status = bodyOf(req).status as OrderItemStatus;
      // Setting a line to CANCELLED takes it back from the kitchen: the same right as cancelling.
      if (status === "CANCELLED") requirePermission(tenant, CANCEL_PERMISSION);
      await guardItem(itemId, tenant);
      return orders.setItemStatus(itemId, status, tenant.userId, tenant);
    }),
  );

  app.post(
    "/pos/orders/:id/ready",
    route("order:fire", async (req, tenant) => {
      const orderId = String(req.params.id);
      await guardOrder(orderId, tenant);
      return orders.markAllReady(orderId, tenant.userId, tenant);
    }),
  );

  app.post(
    "/pos/orders/:id/recall",
    route("order:fire", async (req, tenant) => {
      const orderId = String(req.params.id);
      await guardOrder(orderId, tenant);
      return orders.recall(orderId, tenant.userId, tenant);
    }),
  );

  app.post(
    "/pos/orders/:id/cancel",
    route(CANCEL_PERMISSION, async (req, tenant) => {
      const orderId = String(req.params.id);
      const body = bodyOf(req);
      assertAcceptable(optionalFieldProblem(body, "reason", "string"));
      const reason = text(body.reason) ?? "";
      await guardOrder(orderId, tenant);
      await orders.cancel(orderId, reason, staffOrUser(tenant), tenant);
    }),
  );

  app.delete(
    "/pos/orders/:orderId/items/:itemId",
    route("order:create", async (req, tenant) => {
      const orderId = String(req.params.orderId);
      const itemId = String(req.params.itemId);
      assertAcceptable(optionalFieldProblem(bodyOf(req), "reason", "string"));
      await guardItemRemoval(orderId, itemId, tenant);
      return orders.removeOrderItem(orderId, itemId, tenant, text(bodyOf(req).reason));
    }),
  );

  app.post(
    "/pos/orders/:id/pay",
    route("payment:manual", async (req, tenant) => {
      const orderId = String(req.params.id);
      const { tip, method, splitByItems } = bodyOf(req) as PaymentRequest;
      await orders.payOrder(orderId, { tip, method, splitByItems }, staffOrUser(tenant), tenant);
      return { orderId, status: "PAID" };
    }),
  );

  app.post(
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

  // Never reached: the sign-in router answers this path first. Kept so that
  // the path stays served if the router is ever mounted elsewhere.
  app.get(
    "/auth/venues/:venueId/staff",
    route("pos:read", async (req) =>
      prisma.staff
        .findMany({
          where: { venueId: String(req.params.venueId), isActive: true },
          orderBy: { name: "asc" },
          take: 2000,
          select: { id: true, name: true, role: true },
        })
        .then((staff) => staff.map((member) => ({ ...member, active: true }))),
    ),
  );

  for (const router of options.trailingRouters ?? []) app.use(router);
  app.use(answerUnrouted);
  app.use(answerFrameworkFailure(logger));
  return app;
}
