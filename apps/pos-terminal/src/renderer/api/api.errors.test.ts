/*
 * Pins how an HTTP answer becomes a result or a thrown error in the REST client. Each case
 * replaces the global fetch with a canned answer, makes a call through `api` or `request`, and
 * checks what comes back. Answers outside 2xx must give an ApiError whose code, message and status
 * are drawn from whatever body shape arrived; within 2xx the parsed body is the result; a rejected
 * fetch reaches the caller as it is. Stubs are removed after each test, so every test must install
 * its own answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./ApiError.js";
import { api } from "./api.js";
import { request } from "./request.js";

/**
 * Takes a function, not a Response, because a body can be read only once and a rejected promise
 * should arise only when fetch is called.
 */
function answer(response: () => Response | Promise<Response>) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => response()),
  );
}

const json = (status: number, body: unknown, statusText = "") =>
  new Response(JSON.stringify(body), { status, statusText, headers: { "Content-Type": "application/json" } });

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns the rejection into a value, so one test can check several things about it.
 */
async function failure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (err) {
    return err;
  }
  // Stands after the try, since inside it the catch would return this error as the failure being
  // looked for.
  throw new Error("the call succeeded");
}

describe("answers outside 2xx", () => {
  it.each([
    {
      shape: "inner error record",
      res: () =>
        json(
          400,
          { error: { code: "ORDER_NOT_OPEN", message: "Bestellung ist nicht offen." } },
          "Bad Request",
        ),
      expected: { code: "ORDER_NOT_OPEN", message: "Bestellung ist nicht offen.", status: 400 },
    },
    {
      shape: "framework error with a list of messages",
      // A list of messages is joined with a comma and a space, and the framework's `error` text
      // serves as the code.
      res: () =>
        json(400, { statusCode: 400, error: "Bad Request", message: ["a must be set", "b is too long"] }),
      expected: { code: "Bad Request", message: "a must be set, b is too long", status: 400 },
    },
    {
      shape: "framework error with one message",
      res: () => json(422, { statusCode: 422, error: "Unprocessable Entity", message: "bad" }),
      expected: { code: "Unprocessable Entity", message: "bad", status: 422 },
    },
    {
      shape: "top-level code of the hub's sign-in",
      res: () =>
        json(401, { code: "AUTH_INVALID_PIN", message: "Der eingegebene PIN ist ungültig." }, "Unauthorized"),
      expected: { code: "AUTH_INVALID_PIN", message: "Der eingegebene PIN ist ungültig.", status: 401 },
    },
    {
      shape: "top-level code beside a framework reason, which wins",
      res: () => json(400, { statusCode: 400, error: "Bad Request", code: "X_CODE", message: "bad" }),
      expected: { code: "Bad Request", message: "bad", status: 400 },
    },
    {
      shape: "hub token refusal",
      res: () => json(401, { error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" } }),
      expected: { code: "AUTH_TOKEN_INVALID", message: "invalid token", status: 401 },
    },
    {
      shape: "HTML page",
      res: () => new Response("<html>Cannot POST</html>", { status: 404, statusText: "Not Found" }),
      expected: { code: "HTTP_ERROR", message: "Not Found", status: 404 },
    },
    {
      shape: "JSON literal null",
      // Valid JSON but no record: reading a field of null would throw a TypeError in place of the
      // expected ApiError.
      res: () => new Response("null", { status: 404, statusText: "Not Found" }),
      expected: { code: "HTTP_ERROR", message: "Not Found", status: 404 },
    },
    {
      shape: "JSON list",
      res: () => new Response("[1,2]", { status: 500, statusText: "Internal Server Error" }),
      expected: { code: "HTTP_ERROR", message: "Internal Server Error", status: 500 },
    },
    {
      shape: "empty body",
      // Without a status text the message is the empty string, not undefined.
      res: () => new Response("", { status: 502, statusText: "" }),
      expected: { code: "HTTP_ERROR", message: "", status: 502 },
    },
    {
      shape: "error record without code",
      res: () => json(400, { error: { message: "kaputt" } }, "Bad Request"),
      expected: { code: "HTTP_ERROR", message: "kaputt", status: 400 },
    },
    {
      shape: "error record without code and message",
      // With neither field given, the message falls back to the status text, here "Forbidden".
      res: () => json(403, { error: {} }, "Forbidden"),
      expected: { code: "HTTP_ERROR", message: "Forbidden", status: 403 },
    },
  ])("$shape", async ({ res, expected }) => {
    answer(res);
    const err = await failure(() => api.orders.fire("tok", "o1"));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toBeInstanceOf(Error);
    const { code, message, status } = err as ApiError;
    expect({ code, message, status }).toEqual(expected);
  });
});

describe("answers within 2xx", () => {
  it.each([
    { label: "201 with an empty body", res: () => new Response("", { status: 201 }), value: undefined },
    { label: "200 with JSON null", res: () => new Response("null", { status: 200 }), value: null },
    {
      label: "200 with a record",
      res: () => json(200, { id: "o1", orderNumber: 7 }),
      value: { id: "o1", orderNumber: 7 },
    },
  ])("$label", async ({ res, value }) => {
    answer(res);
    expect(await request("/x")).toEqual(value);
  });

  it("204 succeeds without reading the body", async () => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence
    // null.
    const response = new Response(null, { status: 204 });
    const text = vi.spyOn(response, "text");
    answer(() => response);
    expect(await request("/x", { method: "DELETE" })).toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });

  it("200 with text that is not JSON fails with a parse failure, not an ApiError", async () => {
    answer(() => new Response("<html>proxy login</html>", { status: 200 }));
    const err = await failure(() => request("/x"));
    expect(err).toBeInstanceOf(SyntaxError);
    expect(err).not.toBeInstanceOf(ApiError);
  });
});

describe("unreachable server", () => {
  it("passes the platform's network failure through unchanged", async () => {
    const offline = new TypeError("Failed to fetch");
    answer(() => Promise.reject(offline));
    const err = await failure(() => api.auth.loginPin("v1", "1234"));
    // Identity, not equality: a wrapped or copied error would fail here.
    expect(err).toBe(offline);
    expect(err).not.toBeInstanceOf(ApiError);
  });
});
