/*
 * Checks the guards that decide on facts about the caller, namely role and realm, API key and
 * franchise scope, and the readers that hand the tenant or key to a handler. Table rows pair a
 * request with a route target, run the guard through httpContext and compare the text from
 * outcome, which is "passed" or a status with its message. Marks are set on fresh route() targets,
 * so a demand made for one case does not leak into another.
 */
import { describe, expect, it, vi } from "vitest";
import type { TenantContext } from "../tenancy/tenantContext.js";
import { ApiKeyGuard, type ApiKeyRecord, type ApiKeyStore, apiKeyHash } from "./apiKeyGuard.js";
import { FranchiseScopeGuard } from "./franchiseScopeGuard.js";
import { httpContext, outcome, route, withAuthorization } from "./guardContext.testkit.js";
import type { GuardedRequest } from "./guardRequest.js";
import { currentApiKeyParam, currentTenantParam } from "./paramReaders.js";
import { RolesGuard } from "./rolesGuard.js";
import {
  API_KEY_PERMISSION_MARK,
  REQUIRE_INTERNAL_REALM_MARK,
  REQUIRED_ROLES_MARK,
  Roles,
  routeMarks,
  setRouteMark,
} from "./routeMarks.js";

/**
 * The defaults describe a plain waiter without realm or franchise. The given fields are spread
 * last, so a row states only what it wants to differ.
 */
const tenant = (fields: Partial<TenantContext>): TenantContext => ({
  organizationId: "org1",
  userId: "u1",
  role: "WAITER",
  permissions: [],
  venueAccess: [],
  ...fields,
});

describe("RolesGuard", () => {
  const managers = route();
  setRouteMark(managers.handler, REQUIRED_ROLES_MARK, ["MANAGER"]);
  const internal = route();
  setRouteMark(internal.controller, REQUIRE_INTERNAL_REALM_MARK, true);
  // An empty list demands no role at all: its row passes even without a tenant.
  const emptyList = route();
  setRouteMark(emptyList.handler, REQUIRED_ROLES_MARK, []);
  // The controller asks for OWNER and the handler for WAITER. A WAITER would be refused if the
  // controller's list were the one that counted.
  const handlerWins = route();
  setRouteMark(handlerWins.controller, REQUIRED_ROLES_MARK, ["OWNER"]);
  setRouteMark(handlerWins.handler, REQUIRED_ROLES_MARK, ["WAITER"]);

  it.each([
    ["an unmarked route, no tenant", route(), undefined, "passed"],
    ["an empty role list, no tenant", emptyList, undefined, "passed"],
    ["MANAGER on a manager route", managers, tenant({ role: "MANAGER" }), "passed"],
    ["SUPER_ADMIN on a manager route", managers, tenant({ role: "SUPER_ADMIN" }), "passed"],
    ["FRANCHISE_OWNER on a manager route", managers, tenant({ role: "FRANCHISE_OWNER" }), "passed"],
    ["WAITER on a manager route", managers, tenant({ role: "WAITER" }), "403 AUTH_ROLE_FORBIDDEN:WAITER"],
    ["no tenant on a manager route", managers, undefined, "403 AUTH_NO_ROLE"],
    ["a tenant without role", managers, tenant({ role: "" }), "403 AUTH_NO_ROLE"],
    [
      "another realm on an internal controller",
      internal,
      tenant({ realm: "tenant" }),
      "403 AUTH_REALM_FORBIDDEN: internal realm required",
    ],
    ["the internal realm on an internal controller", internal, tenant({ realm: "internal" }), "passed"],
    ["the handler's list over the controller's", handlerWins, tenant({ role: "WAITER" }), "passed"],
  ])("%s", async (_label, target, who, expected) => {
    // The tenant key is left out altogether when a row has none, as on a request where no tenant
    // was ever established.
    const request: GuardedRequest = who ? { tenant: who } : {};
    expect(await outcome(() => new RolesGuard(routeMarks).canActivate(httpContext(request, target)))).toBe(
      expected,
    );
  });

  it("reads marks set by the decorators on methods and classes", async () => {
    class Controller {
      handler(): void {}
    }
    // A method decorator takes the property descriptor as its third argument, so applying Roles by
    // hand has to supply it. The cast holds because handler is declared on the class just above.
    const descriptor = Object.getOwnPropertyDescriptor(Controller.prototype, "handler") as PropertyDescriptor;
    Roles("KITCHEN")(Controller.prototype, "handler", descriptor);
    // The target carries the very function and class that were decorated, so the guard meets the
    // mark where Roles left it.
    const target = { controller: Controller, handler: Controller.prototype.handler };
    const guard = new RolesGuard(routeMarks);
    expect(
      await outcome(() => guard.canActivate(httpContext({ tenant: tenant({ role: "KITCHEN" }) }, target))),
    ).toBe("passed");
    // This refusal proves that the mark was found. On an unmarked route the guard lets everyone
    // through, so the passing case above would succeed even if the mark were lost.
    expect(
      await outcome(() => guard.canActivate(httpContext({ tenant: tenant({ role: "WAITER" }) }, target))),
    ).toBe("403 AUTH_ROLE_FORBIDDEN:WAITER");
  });
});

// The hub database holds no API key table; the key store stands in for the cloud's.
function keyStore(records: ApiKeyRecord[], failUpdate = false) {
  // Collects the writes for a test to inspect. With failUpdate the write rejects before anything
  // is recorded.
  const updates: Array<{ id: string; lastUsedAt: Date }> = [];
  const store: ApiKeyStore = {
    apiKey: {
      // The lookup goes by hash, so a record is found only if the guard hashes the presented key
      // the way apiKeyHash does.
      findUnique: async ({ where }) => records.find((r) => r.keyHash === where.keyHash) ?? null,
      update: async ({ where, data }) => {
        if (failUpdate) throw new Error("db down");
        updates.push({ id: where.id, lastUsedAt: data.lastUsedAt });
        return {};
      },
    },
  };
  return { store, updates };
}

describe("ApiKeyGuard", () => {
  // The guard gets this instant as its clock. The record old-key, which ended on 28 February, is
  // therefore expired and future-key, good until 1 April, is live on whatever day the tests run.
  const now = new Date("2026-03-01T12:00:00Z");
  // The id doubles as the plain key text: the header "ApiKey live-key" leads to the record whose
  // id is live-key.
  const key = (id: string, fields: Partial<ApiKeyRecord>): ApiKeyRecord => ({
    id,
    keyHash: apiKeyHash(id),
    isActive: true,
    expiresAt: null,
    permissions: ["orders:read"],
    organizationId: "org1",
    ...fields,
  });
  const records = [
    key("live-key", {}),
    key("off-key", { isActive: false }),
    key("old-key", { expiresAt: new Date("2026-02-28T00:00:00Z") }),
    key("future-key", { expiresAt: new Date("2026-04-01T00:00:00Z") }),
  ];
  const needsWrite = route();
  setRouteMark(needsWrite.handler, API_KEY_PERMISSION_MARK, "orders:write");
  // The permission stands on the controller alone. The key live-key holds only orders:read and
  // still passes, because the guard takes this mark from the handler.
  const controllerOnly = route();
  setRouteMark(controllerOnly.controller, API_KEY_PERMISSION_MARK, "orders:write");

  // Blanks around the key do not matter: "ApiKey future-key " still matches its record, while
  // blanks alone give APIKEY_EMPTY. Unknown and inactive keys share one message, so the answer
  // does not tell the caller which of the two it was.
  it.each([
    ["no header", undefined, route(), "401 APIKEY_HEADER_REQUIRED"],
    ["a bearer header", "Bearer live-key", route(), "401 APIKEY_HEADER_REQUIRED"],
    ["an empty key", "ApiKey    ", route(), "401 APIKEY_EMPTY"],
    ["an unknown key", "ApiKey nope", route(), "401 APIKEY_INVALID"],
    ["an inactive key", "ApiKey off-key", route(), "401 APIKEY_INVALID"],
    ["an expired key", "ApiKey old-key", route(), "401 APIKEY_EXPIRED"],
    ["a key with a future expiry", "ApiKey future-key ", route(), "passed"],
    [
      "a missing handler permission",
      "ApiKey live-key",
      needsWrite,
      "403 APIKEY_MISSING_PERMISSION:orders:write",
    ],
    ["a permission marked on the controller only", "ApiKey live-key", controllerOnly, "passed"],
  ])("%s", async (_label, header, target, expected) => {
    const { store } = keyStore(records);
    const guard = new ApiKeyGuard(store, routeMarks, () => now);
    expect(await outcome(() => guard.canActivate(httpContext(withAuthorization(header), target)))).toBe(
      expected,
    );
  });

  it("puts the key on the request and records its use without failing on the update", async () => {
    const { store, updates } = keyStore(records);
    const request = withAuthorization("ApiKey live-key");
    expect(await new ApiKeyGuard(store, routeMarks, () => now).canActivate(httpContext(request))).toBe(true);
    // Handlers see just these three fields; the record's hash, expiry and active flag are not
    // passed on.
    expect(request.apiKey).toEqual({ id: "live-key", organizationId: "org1", permissions: ["orders:read"] });
    // The write of lastUsedAt need not be finished when canActivate resolves, so the check is
    // repeated until the write shows up.
    await vi.waitFor(() => expect(updates).toEqual([{ id: "live-key", lastUsedAt: now }]));

    // The key itself is valid here, so a failing bookkeeping write must not cost the caller
    // access.
    const failing = keyStore(records, true);
    const again = withAuthorization("ApiKey live-key");
    expect(await new ApiKeyGuard(failing.store, routeMarks, () => now).canActivate(httpContext(again))).toBe(
      true,
    );
  });
});

describe("FranchiseScopeGuard and parameter readers", () => {
  it.each([
    ["no tenant", {}, "403 FRANCHISE_SCOPE_REQUIRED"],
    ["a tenant without franchise", { tenant: tenant({}) }, "403 FRANCHISE_SCOPE_REQUIRED"],
    ["a franchise tenant", { tenant: tenant({ franchiseId: "f1" }) }, "passed"],
  ])("franchise scope with %s", async (_label, request, expected) => {
    expect(await outcome(() => new FranchiseScopeGuard().canActivate(httpContext(request)))).toBe(expected);
  });

  it("answers the tenant and the API key, or 401 without them", async () => {
    const who = tenant({});
    const apiKey = { id: "k", organizationId: "org1", permissions: [] };
    // toBe compares identity: the readers hand over the object that lies on the request, not a
    // copy.
    expect(currentTenantParam(undefined, httpContext({ tenant: who }))).toBe(who);
    expect(currentApiKeyParam(undefined, httpContext({ apiKey }))).toBe(apiKey);
    // Boolean turns the reader's result into the true or false a guard would give. Here the reader
    // throws first, and outcome renders the exception as status and message.
    expect(await outcome(() => Boolean(currentTenantParam(undefined, httpContext({}))))).toBe(
      "401 AUTH_NO_TENANT_CONTEXT",
    );
    expect(await outcome(() => Boolean(currentApiKeyParam(undefined, httpContext({}))))).toBe(
      "401 APIKEY_NO_CONTEXT",
    );
  });
});
