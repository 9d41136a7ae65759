import type { OrdersService, TablesService } from "@quorvel/pos-service";
import express, { type Express, type Router } from "express";
import type { LocalAuth } from "../auth/localAuth.js";
import {
  answerFrameworkFailure,
  answerUnrouted,
  BODY_LIMIT_BYTES,
  refuseNonJsonBodies,
  refuseNonObjectBodies,
  refuseUnreadableText,
} from "./frameworkAnswers.js";
import { type HubMenuOperations, menuRoutes } from "./menuRoutes.js";
import { type HubOrderOperations, orderRoutes } from "./orderRoutes.js";
import { paymentRoutes } from "./paymentRoutes.js";
import { routeAnswering } from "./routeAnswer.js";
import { tableRoutes } from "./tableRoutes.js";
import { tokenCheck } from "./tokenCheck.js";

export type { HubOrderOperations } from "./orderRoutes.js";

/** The part of the engine the API works on. */
export interface HttpAppEngine {
  orders: HubOrderOperations & Pick<OrdersService, "payOrder">;
  menu: HubMenuOperations;
  tables: Pick<TablesService, "getFloorPlan">;
}

export interface HttpAppOptions {
  logger?: { error(message: string): void };
  /** Served behind the API's own routes and its token check (the pairing routes). */
  trailingRouters?: Router[];
}

/**
 * The hub's REST API: body parsing, health, the sign-in routes, the token
 * check, then the menu, table, order and payment routes, each one call into
 * the services, and last the routers the assembly appends.
 */
export function createHttpApp(
  engine: HttpAppEngine,
  auth: Pick<LocalAuth, "router" | "verifyToken">,
  options: HttpAppOptions = {},
): Express {
  const logger = options.logger ?? console;
  const route = routeAnswering(logger);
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
  app.use(tokenCheck(auth));

  app.use(menuRoutes(engine.menu, route));
  app.use(tableRoutes(engine.tables, route));
  app.use(orderRoutes(engine.orders, route));
  app.use(paymentRoutes(engine.orders, route));

  for (const router of options.trailingRouters ?? []) app.use(router);
  app.use(answerUnrouted);
  app.use(answerFrameworkFailure(logger));
  return app;
}
