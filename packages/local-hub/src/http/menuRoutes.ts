import type { MenuService } from "@quorvel/pos-service";
import { Router } from "express";
import { venueIdOf } from "./requestTenant.js";
import { type Route, text } from "./routeAnswer.js";

export type HubMenuOperations = Pick<MenuService, "listCategories" | "listProducts" | "assertVenueIdOwned">;

/** The menu listings; without a venue the answer is an empty list. */
export function menuRoutes(menu: HubMenuOperations, route: Route): Router {
  const router = Router();

  router.get(
    "/pos/categories",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return [];
      // The listings take no tenant, so the service first shows the venue to be the tenant's.
      await menu.assertVenueIdOwned(venueId, tenant.organizationId);
      return menu.listCategories(venueId);
    }),
  );

  router.get(
    "/pos/products",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return [];
      // The listings take no tenant, so the service first shows the venue to be the tenant's.
      await menu.assertVenueIdOwned(venueId, tenant.organizationId);
      return menu.listProducts(venueId, {
        categoryId: text(req.query.categoryId),
        q: text(req.query.q),
        activeOnly: req.query.activeOnly === "true",
      });
    }),
  );

  return router;
}
