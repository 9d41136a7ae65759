/*
 * Runs VenueTenantGuard against a test database with two organizations, to show that a venue named
 * in the query, body or route must belong to the tenant's own. The rows are seeded once before the
 * tests, which only read them and so can share them.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TenantContext } from "../tenancy/tenantContext.js";
import { httpContext, outcome } from "./guardContext.testkit.js";
import type { GuardedRequest } from "./guardRequest.js";
import { VenueTenantGuard } from "./venueTenantGuard.js";

const db = useTestDatabase();

const tenant: TenantContext = {
  organizationId: "org-own",
  userId: "u1",
  role: "MANAGER",
  permissions: [],
  venueAccess: [],
};

beforeAll(async () => {
  // Organizations go in before the venues, which refer to them by organizationId.
  await db.current.sql(
    `INSERT INTO restaurant."Organization" (id, name, slug) VALUES ('org-own', 'Eigen', 'eigen'), ('org-other', 'Fremd', 'fremd')`,
  );
  await db.current.sql(
    `INSERT INTO restaurant."Venue" (id, "organizationId", name, slug, "globalSlug")
     VALUES ('v-own', 'org-own', 'Eigen', 'eigen', 'eigen'), ('v-own-2', 'org-own', 'Zweit', 'zweit', 'zweit'),
            ('v-other', 'org-other', 'Fremd', 'fremd', 'fremd')`,
  );
});

afterAll(async () => {
  // Closes the process-wide client, which the last test uses by building a guard without one.
  await (await import("../tenancy/prismaClient.js")).disconnectPrisma();
});

describe("VenueTenantGuard", () => {
  // The three places are checked separately, so an own venue in the query does not cover a foreign
  // one in the body. A foreign venue answers 404 exactly like one that does not exist, so the
  // caller does not learn that it exists. Without a tenant there is nothing to compare with and
  // the request passes; an empty or non-text id counts as no venue named.
  it.each<[string, GuardedRequest, string]>([
    ["no tenant", { query: { venueId: "v-other" } }, "passed"],
    ["no venue named", { tenant, query: {}, body: { name: "x" } }, "passed"],
    ["an own venue in the query", { tenant, query: { venueId: "v-own" } }, "passed"],
    [
      "own venues in query, body and route",
      { tenant, query: { venueId: "v-own" }, body: { venueId: "v-own-2" }, params: { venueId: "v-own" } },
      "passed",
    ],
    [
      "a foreign venue in the query",
      { tenant, query: { venueId: "v-other" }, body: { venueId: "v-own" } },
      "404 VENUE_NOT_FOUND: v-other",
    ],
    [
      "a foreign venue in the body behind an own one in the query",
      { tenant, query: { venueId: "v-own" }, body: { venueId: "v-other" } },
      "404 VENUE_NOT_FOUND: v-other",
    ],
    [
      "a foreign venue in the route",
      { tenant, params: { venueId: "v-other" } },
      "404 VENUE_NOT_FOUND: v-other",
    ],
    ["a missing venue", { tenant, body: { venueId: "v-none" } }, "404 VENUE_NOT_FOUND: v-none"],
    ["an empty or non-text venue id", { tenant, query: { venueId: "" }, body: { venueId: 42 } }, "passed"],
  ])("%s", async (_label, request, expected) => {
    // The client is taken from db.current inside the test, after beforeAll has seeded the rows,
    // and not while the table is built.
    const guard = new VenueTenantGuard(db.current.client);
    expect(await outcome(() => guard.canActivate(httpContext(request)))).toBe(expected);
  });

  it("uses the process-wide database client when given none", async () => {
    const guard = new VenueTenantGuard();
    expect(
      await outcome(() => guard.canActivate(httpContext({ tenant, body: { venueId: "v-other" } }))),
    ).toBe("404 VENUE_NOT_FOUND: v-other");
  });
});
