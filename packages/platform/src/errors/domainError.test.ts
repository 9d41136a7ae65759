import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import type { ArgumentsHost, HttpResponse } from "../http/frameworkTypes.js";
import { DomainError } from "./domainError.js";
import { ERROR_CATALOG } from "./errorCatalog.js";
import { interpolate } from "./interpolate.js";
import { ValidationExceptionFilter } from "./validationExceptionFilter.js";

describe("interpolate", () => {
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ["Tisch {id} fehlt.", undefined, "Tisch {id} fehlt."],
    ["Tisch {id} fehlt.", { id: "t7" }, "Tisch t7 fehlt."],
    ["{count} offen, {ratio} frei", { count: 2, ratio: 2.5 }, "2 offen, 2.5 frei"],
    ["Tisch {id} fehlt.", { orderId: "A17" }, "Tisch {id} fehlt."],
    ["{type}:{id}", { id: "x1" }, "{type}:x1"],
    ["Wert {a}", { a: "{b}", b: "nie" }, "Wert {b}"],
    ["{} {a-b} { {", { a: "1" }, "{} {a-b} { {"],
    ["{constructor} {toString} {__proto__}", {}, "{constructor} {toString} {__proto__}"],
    ["{constructor}", { constructor: "eigen" }, "eigen"],
    ["{snake_case1}", { snake_case1: "ok" }, "ok"],
  ])("%j with %j gives %j", (template, params, expected) => {
    expect(interpolate(template, params)).toBe(expected);
  });

  it("reads own members only, not a prototype's", () => {
    const params = Object.create({ id: "geerbt" }) as Record<string, string>;
    expect(interpolate("Tisch {id}", params)).toBe("Tisch {id}");
  });
});

describe("DomainError", () => {
  it("fills the entry's text from params and keeps code and params", () => {
    const err = new DomainError("ORDER_NOT_FOUND", { params: { orderId: "A17" } });
    expect(err).toBeInstanceOf(Error);
    expect(err).toBeInstanceOf(DomainError);
    expect(err.name).toBe("DomainError");
    expect(err.code).toBe("ORDER_NOT_FOUND");
    expect(err.message).toBe("Die Bestellung A17 wurde nicht gefunden.");
    expect(err.params).toEqual({ orderId: "A17" });
  });

  it.each<[ConstructorParameters<typeof DomainError>, string]>([
    [
      ["POS_TABLE_HAS_OPEN_ORDERS", { params: { count: 2 } }],
      "Tisch hat noch 2 offene Bestellung(en) und kann nicht gelöscht werden.",
    ],
    [["POS_TABLE_NOT_FOUND"], ERROR_CATALOG.POS_TABLE_NOT_FOUND.fallbackDe],
    [["POS_TABLE_NOT_FOUND", { params: { orderId: "A17" } }], "Tisch {id} nicht gefunden."],
    [["ORDER_NOT_OPEN", { params: { orderId: "A17" } }], "Die Bestellung ist nicht (mehr) offen."],
    [["POS_TABLE_NOT_FOUND", { params: { id: "{id}" } }], "Tisch {id} nicht gefunden."],
    [["POS_TABLE_NOT_FOUND", { message: "Eigener {Text}", params: { Text: "x" } }], "Eigener {Text}"],
  ])("new DomainError(%j) has the message %j", (args, expected) => {
    expect(new DomainError(...args).message).toBe(expected);
  });

  it("has no params or debug member when none were passed, and never shows debug", () => {
    const bare = new DomainError("NOT_FOUND");
    expect(Object.hasOwn(bare, "params")).toBe(false);
    expect(Object.hasOwn(bare, "debug")).toBe(false);
    const withDebug = new DomainError("NOT_FOUND", { debug: { sql: "select 1" } });
    expect(withDebug.debug).toEqual({ sql: "select 1" });
    expect(withDebug.message).toBe("Nicht gefunden.");
  });

  it("builds for every catalogue code", () => {
    for (const code of Object.keys(ERROR_CATALOG) as (keyof typeof ERROR_CATALOG)[]) {
      expect(new DomainError(code).message).toBe(ERROR_CATALOG[code].fallbackDe);
    }
  });
});

describe("ValidationExceptionFilter", () => {
  function answer(failure: z.ZodError) {
    const json = vi.fn();
    const response: HttpResponse = { status: vi.fn(() => response), json };
    const host: ArgumentsHost = {
      switchToHttp: () => ({ getRequest: <T>() => ({}) as T, getResponse: <T>() => response as T }),
    };
    new ValidationExceptionFilter().catch(failure, host);
    expect(response.status).toHaveBeenCalledWith(400);
    return json.mock.calls[0]?.[0];
  }

  it("answers 400 with one detail per issue, paths joined by dots, no traceId", () => {
    const body = z.object({ items: z.array(z.object({ quantity: z.number() })), note: z.string() });
    const result = body.safeParse({ items: [{ quantity: "3" }], note: 5 });
    if (result.success) throw new Error("expected a failure");
    const sent = answer(result.error);
    expect(Object.keys(sent.error)).toEqual(["code", "message", "params", "traceId", "httpStatus"]);
    const serialised = JSON.parse(JSON.stringify(sent));
    expect(serialised.error).not.toHaveProperty("traceId");
    expect(serialised).toEqual({
      error: {
        code: "VALIDATION_FAILED",
        message: "Die Eingabe ist ungültig.",
        params: {
          details: [
            { path: "items.0.quantity", message: result.error.issues[0]?.message, code: "invalid_type" },
            { path: "note", message: result.error.issues[1]?.message, code: "invalid_type" },
          ],
        },
        httpStatus: 400,
      },
    });
  });

  it("writes the empty path for an issue of the whole body", () => {
    const result = z.object({}).safeParse("nope");
    if (result.success) throw new Error("expected a failure");
    expect(answer(result.error).error.params.details).toEqual([
      { path: "", message: result.error.issues[0]?.message, code: "invalid_type" },
    ]);
  });

  it("is registered for the schema library's failure type", () => {
    expect(ValidationExceptionFilter.catches).toEqual([z.ZodError]);
  });
});
