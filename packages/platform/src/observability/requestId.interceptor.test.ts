/*
 * Runs the interceptor against hand-made execution contexts and watches three places where the ids
 * must agree: the response headers, the request object and the context seen by the handler. The
 * run helper does this for one call and reports the handler's result, its context and the headers
 * set. Further tests cover user identity, failing handlers, non-HTTP calls and overlapping
 * requests.
 */
import { describe, expect, it } from "vitest";
import type { TypedExecutionContext } from "../http/frameworkTypes.js";
import { getRequestContext, type RequestContext } from "./requestContext.js";
import { type IdentifiedRequest, RequestIdInterceptor } from "./requestIdInterceptor.js";

/**
 * The shape of a version 4 UUID as randomUUID writes it: lower case, with the version digit 4 and
 * a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The interceptor uses getType and switchToHttp; getHandler and getClass are there to satisfy the
 * type.
 */
function httpCall(request: IdentifiedRequest, response: object, type = "http"): TypedExecutionContext {
  return {
    getType: () => type,
    switchToHttp: () => ({ getRequest: <T>() => request as T, getResponse: <T>() => response as T }),
    getHandler: () => () => undefined,
    getClass: () => class {},
  };
}

function plainResponse() {
  const headers: Record<string, string> = {};
  return {
    headers,
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
  };
}

async function run(request: IdentifiedRequest, response = plainResponse(), type = "http") {
  let seen: RequestContext | undefined;
  const result = await new RequestIdInterceptor().intercept(httpCall(request, response, type), {
    // The context is read after an await, so it is seen only if it follows the handler's
    // asynchronous work and not just its synchronous start.
    handle: async () => {
      await Promise.resolve();
      seen = getRequestContext();
      return "antwort";
    },
  });
  return { result, seen, headers: response.headers };
}

describe("request and correlation ids", () => {
  // Columns are the label, the request headers, the expected request id and the expected
  // correlation id; null means a generated UUID is expected. For a list the first value counts, so
  // "req-a" wins over "req-b".
  it.each([
    ["no headers", {}, null, null],
    ["only a request id", { "x-request-id": "req-1" }, "req-1", null],
    ["both ids", { "x-request-id": "req-1", "x-correlation-id": "cor-1" }, "req-1", "cor-1"],
    [
      "ids as lists of values",
      { "x-request-id": ["req-a", "req-b"], "x-correlation-id": ["cor-a"] },
      "req-a",
      "cor-a",
    ],
    ["an empty request id", { "x-request-id": "", "x-correlation-id": "cor-1" }, null, "cor-1"],
  ])("%s", async (_label, headers, requestId, correlationId) => {
    const request: IdentifiedRequest = { headers };
    const { result, seen, headers: answered } = await run(request);
    expect(result).toBe("antwort");
    const gotRequest = answered["x-request-id"] as string;
    const gotCorrelation = answered["x-correlation-id"] as string;
    if (requestId) expect(gotRequest).toBe(requestId);
    else expect(gotRequest).toMatch(UUID);
    if (correlationId) expect(gotCorrelation).toBe(correlationId);
    else expect(gotCorrelation).toMatch(UUID);
    // When both ids are missing, each gets its own UUID; reusing one for both would fail here.
    expect(gotRequest).not.toBe(gotCorrelation);
    expect(request).toMatchObject({ requestId: gotRequest, correlationId: gotCorrelation });
    expect(seen).toEqual({ requestId: gotRequest, correlationId: gotCorrelation });
  });
});

describe("request context", () => {
  // The first row carries both spellings of each id and expects "u1" and "o1", so userId goes
  // before sub and organizationId before orgId. The second row shows the fallbacks.
  it.each([
    [
      "userId and organizationId",
      { userId: "u1", sub: "s1", organizationId: "o1", orgId: "x", venueId: "v1" },
      { userId: "u1", organizationId: "o1", venueId: "v1" },
    ],
    ["only sub and orgId", { sub: "s1", orgId: "o2" }, { userId: "s1", organizationId: "o2" }],
  ])("takes the user's identity from %s", async (_label, user, expected) => {
    const { seen } = await run({ headers: { "x-request-id": "r", "x-correlation-id": "c" }, user });
    expect(seen).toEqual({ requestId: "r", correlationId: "c", ...expected });
  });

  it("sets the headers before a failing handler and passes its failure on", async () => {
    // Kept outside the run helper, which would reject before it could return the headers.
    const response = plainResponse();
    const failure = new Error("kaputt");
    const call = new RequestIdInterceptor().intercept(httpCall({ headers: {} }, response), {
      handle: () => Promise.reject(failure),
    });
    // toBe requires the very same error object, so wrapping it would fail.
    await expect(call).rejects.toBe(failure);
    expect(response.headers["x-request-id"]).toMatch(UUID);
  });

  it("uses a framework response's header setter when there is no plain one", async () => {
    const headers: Record<string, string> = {};
    // Without setHeader, the interceptor has to take its second choice, the header method.
    const response = {
      header: (name: string, value: string) => {
        headers[name] = value;
      },
    };
    await new RequestIdInterceptor().intercept(httpCall({ headers: { "x-request-id": "r9" } }, response), {
      handle: async () => null,
    });
    expect(headers["x-request-id"]).toBe("r9");
  });

  it("leaves non-HTTP calls without ids and without context", async () => {
    const request: IdentifiedRequest = { headers: {} };
    const { seen, headers } = await run(request, plainResponse(), "rpc");
    expect(seen).toBeUndefined();
    expect(headers).toEqual({});
    expect(request).not.toHaveProperty("requestId");
  });

  // The slow request starts first and waits at the gate inside its own context, while the fast one
  // runs to its end. Only then is the gate opened and the slow handler reads its id. An id kept in
  // one shared variable would have been overwritten by "fast".
  it("keeps concurrent requests apart and nothing outside them", async () => {
    // The promise executor runs at once, so release is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new RequestIdInterceptor().intercept(
      httpCall({ headers: { "x-request-id": "slow" } }, plainResponse()),
      {
        handle: async () => {
          await gate;
          return getRequestContext()?.requestId;
        },
      },
    );
    const fast = await run({ headers: { "x-request-id": "fast" } });
    release();
    expect(await slow).toBe("slow");
    expect(fast.seen?.requestId).toBe("fast");
    expect(getRequestContext()).toBeUndefined();
  });
});
