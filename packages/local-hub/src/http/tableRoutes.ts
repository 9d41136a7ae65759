import type { TablesService } from "@quorvel/pos-service";
import { Router } from "express";
import { venueIdOf } from "./requestTenant.js";
import { type Route, text } from "./routeAnswer.js";

/** The floor plan of the request venue; without a venue the answer is null. */
export function tableRoutes(tables: Pick<TablesService, "getFloorPlan">, route: Route): Router {
  const router = Router();
  router.get(
    "/pos/tables/floor-plan",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return null;
      return tables.getFloorPlan(venueId, tenant, text(req.query.floorPlanId));
    }),
  );
  return router;
}
