-- Rules the Prisma schema language cannot express.

-- A venue has at most one default floor plan.
CREATE UNIQUE INDEX "FloorPlan_one_default_per_venue" ON "restaurant"."FloorPlan"("venueId") WHERE "isDefault";
