/*
 * Checks how a read on the routed client picks between the hub's client and the one held by the
 * current asynchronous scope. Plain objects with string values stand for the clients, so each
 * assertion shows which side answered. Later cases run two scopes side by side, try the address
 * helper, and load the client module under stubbed settings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withApplicationName } from "./databaseUrl.js";
import { buildModelInfoLookup, createTenantAwarePrisma, routeModel } from "./routing.js";
import { currentTenant, enterTenantScope, runWithTenant } from "./tenantScope.js";

// Stubbed variables and cached modules outlive the test that made them, so both are dropped before
// the next one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("routing", () => {
  // The schema `nowhere` is in no table and falls back to HUB. `toString` is inherited by plain
  // objects, so its row passes only because routeModel looks at own keys.
  it.each([
    ["AuditLog", "public", "TENANT"],
    ["Organization", "public", "HUB"],
    ["OutboxEvent", "public", "CONTEXT"],
    ["Order", "restaurant", "TENANT"],
    ["Anything", "nowhere", "HUB"],
    ["toString", "public", "HUB"],
  ])("%s of %s routes to %s", (model, schema, target) => {
    expect(routeModel(model, schema)).toBe(target);
  });

  it("serves tenant models from the scope's client and hub models from the hub", async () => {
    const hub = { order: "hub-order", organizationRow: "hub-org", $transaction: "hub-tx" };
    const tenantClient = { order: "tenant-order", organizationRow: "tenant-org" };
    const lookup = buildModelInfoLookup(() => [
      { name: "Order", schema: "restaurant" },
      { name: "OrganizationRow", schema: "controlplane" },
    ]);
    const view = createTenantAwarePrisma(hub, lookup);
    // Order routes to TENANT, but with no scope open the read falls back to the hub.
    expect(view.order).toBe("hub-order");
    await runWithTenant({ client: tenantClient }, async () => {
      // Waiting on a timer first shows that the scope survives an await.
      await new Promise((r) => setTimeout(r, 1));
      expect(view.order).toBe("tenant-order");
      // The tenant client has an organizationRow too, so this answer comes from the route and not
      // from a missing property.
      expect(view.organizationRow).toBe("hub-org");
      expect(view.$transaction).toBe("hub-tx");
    });
  });

  it("gives an empty lookup when the model list cannot be read", () => {
    const lookup = buildModelInfoLookup(() => {
      throw new Error("no list");
    });
    expect(lookup("order")).toBeUndefined();
  });
});

describe("tenant scope", () => {
  it("reaches nested asynchronous work and stays apart between concurrent scopes", async () => {
    const seen: string[] = [];
    const work = (name: string) =>
      runWithTenant({ client: name }, async () => {
        await new Promise((r) => setTimeout(r, 5));
        await Promise.all([1, 2].map(async () => seen.push(String(currentTenant()?.client))));
        // Nothing awaits this callback; the wait after it leaves time for the push before the list
        // is compared.
        setImmediate(() => seen.push(`late-${String(currentTenant()?.client)}`));
        await new Promise((r) => setTimeout(r, 5));
      });
    await Promise.all([work("a"), work("b")]);
    // Sorted because the two scopes may interleave in any order.
    expect(seen.sort()).toEqual(["a", "a", "b", "b", "late-a", "late-b"]);
    expect(currentTenant()).toBeUndefined();
  });

  it("enterTenantScope runs without a scope and passes rejections on", async () => {
    await expect(enterTenantScope("org", () => currentTenant())).resolves.toBeUndefined();
    await expect(enterTenantScope("org", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
  });
});

describe("database address", () => {
  it.each([
    ["", "svc", ""],
    ["not a url", "svc", "not a url"],
    ["postgresql://h/db?application_name=mine", "svc", "postgresql://h/db?application_name=mine"],
    ["postgresql://h/db", "svc", "postgresql://h/db?application_name=svc"],
  ])("withApplicationName(%j)", (url, name, expected) => {
    expect(withApplicationName(url, name)).toBe(expected);
  });

  it("with DB_PER_TENANT on and no scope, model reads reach the hub client", async () => {
    vi.stubEnv("DATABASE_URL", "postgresql://u:p@127.0.0.1:1/x");
    vi.stubEnv("SERVICE_NAME", "   ");
    vi.stubEnv("DB_PER_TENANT", "on");
    // A Symbol.for key on globalThis survives vi.resetModules, so a client left there by earlier
    // code has to be removed by hand.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for("quorvel.platform.hubPrisma")];
    // Imported here and not at the top, so that the module is evaluated after the stubs are set.
    const mod = await import("./prismaClient.js");
    // Routing view: model reads with no scope reach the hub client's accessors.
    expect(mod.prisma.order).toBeDefined();
    expect(mod.tenantPrisma()).toBe(mod.prisma);
    await mod.disconnectPrisma();
  });
});
