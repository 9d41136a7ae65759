/*
 * Tests the path helpers directly and the interceptor with a fake request context, a handler that
 * answers or rejects, and a writer that collects rows in an array. The interceptor does not wait
 * for its audit write, so tests call flush before they look at the rows or warnings.
 */
import { describe, expect, it, vi } from "vitest";
import type { CallHandler, ExecutionContext } from "../http/frameworkTypes.js";
import { AuditLogInterceptor, extractEntityId, pathToEntityType } from "./auditLogInterceptor.js";

function context(req: Record<string, unknown>): ExecutionContext {
  return {
    // Only the request matters to the interceptor; the other members just satisfy the type.
    switchToHttp: () => ({ getRequest: <T>() => req as T, getResponse: <T>() => ({}) as T }),
    getHandler: () => () => {},
    getClass: () => class {},
  };
}
const answering = (value: unknown): CallHandler => ({ handle: async () => value });

function setup() {
  const rows: Record<string, unknown>[] = [];
  const writer = {
    auditLog: { create: async (args: { data: Record<string, unknown> }) => rows.push(args.data) },
  };
  return { rows, interceptor: new AuditLogInterceptor(async () => writer) };
}
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the unawaited write
 * time to reach the writer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("audit interceptor", () => {
  // Covers each plural rule: "ies" becomes "y", "ses" loses "es", and "ss" stays. A path with one
  // segment has no type.
  it.each([
    ["/pos/orders/17", "Order"],
    ["/pos/categories", "Category"],
    ["/x/statuses", "Status"],
    ["/x/address", "Address"],
    ["/pos", null],
  ])("entity type of %s is %s", (path, type) => {
    expect(pathToEntityType(path)).toBe(type);
  });

  // The id comes from the last segment, from the one before an action word, or from the answer;
  // without any of these it is null.
  it.each([
    ["/pos/tables/t7", null, "t7"],
    ["/pos/orders/17/cancel", null, "17"],
    ["/pos/orders", { id: "o-9" }, "o-9"],
    ["/pos/orders", { total: 1 }, null],
  ])("entity id of %s", (path, answer, id) => {
    expect(extractEntityId(path, answer)).toBe(id);
  });

  // Three different reasons to skip: GET does not mutate, the login path is listed, and "/healthz"
  // matches the prefix "/health".
  it.each([
    ["GET", "/pos/orders"],
    ["POST", "/auth/login-pin"],
    ["POST", "/healthz"],
  ])("writes nothing for %s %s", async (method, url) => {
    const { rows, interceptor } = setup();
    await interceptor.intercept(context({ method, url, headers: {} }), answering({ id: "x" }));
    await flush();
    expect(rows).toEqual([]);
  });

  it("audits a DELETE with the token's subject and redacts personal data", async () => {
    const { rows, interceptor } = setup();
    // Only the middle part of the token carries data; "x" and "y" merely supply the three parts
    // the decoder asks for.
    const payload = Buffer.from(JSON.stringify({ sub: "user-1", organizationId: "org-1" })).toString(
      "base64url",
    );
    // The lower-case method and the query string check that both are normalised before action and
    // entity id are derived.
    const req = {
      method: "delete",
      url: "/pos/tables/t7?force=1",
      headers: {
        authorization: `Bearer x.${payload}.y`,
        "user-agent": "ua",
        "x-forwarded-for": "10.0.0.9, 1.1.1.1",
      },
    };
    const answer = await interceptor.intercept(context(req), answering({ ok: true, email: "a@b.c" }));
    await flush();
    // Redaction applies to the stored copy, so the caller still gets the real email.
    expect(answer).toEqual({ ok: true, email: "a@b.c" });
    expect(rows[0]).toMatchObject({
      action: "DELETE",
      entityType: "Table",
      entityId: "t7",
      userId: "user-1",
      organizationId: "org-1",
      userAgent: "ua",
      ipAddress: "10.0.0.9",
      newValue: { ok: true, email: "[redacted]" },
    });
  });

  it("audits a failure and passes it on unchanged", async () => {
    const { rows, interceptor } = setup();
    const failure = Object.assign(new Error("nope"), { status: 409 });
    const failing: CallHandler = { handle: () => Promise.reject(failure) };
    // toBe compares identity: the very same error object must come out, not a wrapped copy.
    await expect(
      interceptor.intercept(context({ method: "POST", url: "/pos/orders" }), failing),
    ).rejects.toBe(failure);
    await flush();
    expect(rows[0]?.newValue).toEqual({ error: { name: "Error", message: "nope", status: 409 } });
  });

  it("logs a failed write without touching the answer", async () => {
    const warn = vi.fn();
    const interceptor = new AuditLogInterceptor(
      async () => ({
        auditLog: { create: () => Promise.reject(new Error("db down")) },
      }),
      { warn },
    );
    await expect(
      interceptor.intercept(context({ method: "POST", url: "/pos/orders" }), answering({ id: "1" })),
    ).resolves.toEqual({ id: "1" });
    await flush();
    await flush();
    // The elapsed time varies from run to run, so the pattern accepts any number of milliseconds.
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^AuditLog write failed for POST \/pos\/orders \(\d+ms\): db down$/,
    );
  });
});
