import type { PrismaClient } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import type { MenuService } from "@quorvel/pos-service";
import { Router } from "express";
import { venueIdOf } from "./requestTenant.js";
import { type Route, text } from "./routeAnswer.js";

/** The menu listings; without a venue the answer is an empty list. */
export function menuRoutes(
  menu: Pick<MenuService, "listCategories" | "listProducts">,
  prisma: PrismaClient,
  route: Route,
): Router {
  const router = Router();

  /** The menu listings take no tenant, so the venue must be shown to be the tenant's first. */
  async function assertVenueOfTenant(venueId: string, tenant: TenantContext): Promise<void> {
    const venue = await prisma.venue.findFirst({
      where: { id: venueId, organizationId: tenant.organizationId },
      select: { id: true },
    });
    if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
  }

  router.get(
    "/pos/categories",
    route("pos:read", async (req, tenant) => {
      const venueId = venueIdOf(req);
      if (!venueId) return [];
      await assertVenueOfTenant(venueId, tenant);
      return menu.listCategories(venueId);
    }),
  );

  router.get(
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

  return router;
}
