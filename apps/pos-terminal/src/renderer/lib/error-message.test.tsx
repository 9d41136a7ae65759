/*
 * Checks how a caught failure of unknown shape becomes one display text. A catalogue entry for the
 * failure's code wins, then the failure's own message, then the generic German sentence, and a
 * trace id is appended to whichever was chosen. Some cases take a real translator from the i18n
 * provider, others pass a plain function, a value that cannot be called, or no translator.
 */
import type { Catalogue } from "@quorvel/i18n";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/ApiError.js";
import { I18nProvider, type Translate, usePosTranslator } from "../i18n/I18nProvider.js";
import { errorMessage, GENERIC_DE } from "./error-message.js";

/**
 * Holds an entry, but none under `errors`, so looking up `errors.ORDER_NOT_OPEN` misses in a
 * catalogue that is not empty.
 */
const withoutErrors: Catalogue = { common: {}, pos: { termShell: { serverConflict: "Konflikt" } } };
const withErrors: Catalogue = {
  common: {},
  pos: { errors: { ORDER_NOT_OPEN: "Die Bestellung {orderNumber} ist schon geschlossen." } },
};

/**
 * The translator comes from a hook, so it has to be read inside a rendered component under the
 * provider; the result outlives that render and is called directly.
 */
function screenTranslator(catalogue: Catalogue): Translate {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nProvider catalogues={{ de: catalogue }}>{children}</I18nProvider>
  );
  return renderHook(() => usePosTranslator(), { wrapper }).result.current;
}

beforeEach(() => {
  localStorage.clear();
  // the formatter reports misses on its default handler; keep the output quiet
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const notOpen = new ApiError("ORDER_NOT_OPEN", "Bestellung ist nicht offen.", 400);

describe("errorMessage", () => {
  it("shows the server's text when the catalogue has no entry for the code, with or without a translator", () => {
    expect(errorMessage(notOpen, screenTranslator(withoutErrors))).toBe("Bestellung ist nicht offen.");
    expect(errorMessage(notOpen)).toBe("Bestellung ist nicht offen.");
    // A string cannot be called, so `errorMessage` puts its pass-through in place, which echoes
    // the key and so counts as no entry.
    expect(errorMessage(notOpen, "not a function")).toBe("Bestellung ist nicht offen.");
  });

  it("prefers a catalogue entry for the code, filled with the error's params", () => {
    const t = screenTranslator(withErrors);
    // A plain object serves as well as an `ApiError`, because the fields are read by name and not
    // by class.
    const withParams = { code: "ORDER_NOT_OPEN", params: { orderNumber: 17 }, message: "nicht offen" };
    expect(errorMessage(withParams, t)).toBe("Die Bestellung 17 ist schon geschlossen.");
  });

  // The first two have a code, but without a translator it finds no text, and a message of blanks
  // counts as empty. The text "boom" is not shown either: a bare string has no `message` field to
  // read.
  it.each([
    ["an empty message", new ApiError("HTTP_ERROR", "", 502)],
    ["a blank message", new ApiError("HTTP_ERROR", "   ", 502)],
    ["a plain text", "boom"],
    ["a number", 42],
    ["null", null],
    ["nothing", undefined],
    ["a message that is not text", { message: { text: "x" } }],
  ])("gives the generic text for %s", (_label, err) => {
    expect(errorMessage(err)).toBe(GENERIC_DE);
  });

  it("shows a network failure's own message", () => {
    expect(errorMessage(new TypeError("Failed to fetch"))).toBe("Failed to fetch");
  });

  it("appends a trace id", () => {
    expect(errorMessage({ message: "Zeitüberschreitung", traceId: "t-42" })).toBe(
      "Zeitüberschreitung (Trace: t-42)",
    );
    // The suffix does not depend on where the text came from, so the generic sentence gets it too.
    expect(errorMessage({ traceId: "t-42" })).toBe(`${GENERIC_DE} (Trace: t-42)`);
  });

  it("treats a failing translator, an empty answer or the key echoed back as no entry", () => {
    const failing = () => {
      throw new Error("formatter broke");
    };
    expect(errorMessage(notOpen, failing)).toBe("Bestellung ist nicht offen.");
    expect(errorMessage(notOpen, () => "")).toBe("Bestellung ist nicht offen.");
    expect(errorMessage(notOpen, (key: string) => key)).toBe("Bestellung ist nicht offen.");
  });

  it("hands the error's params to the translator", () => {
    const t = vi.fn((_key: string, params?: Record<string, unknown>) => `Tisch ${params?.table}`);
    expect(errorMessage({ code: "TABLE_BUSY", params: { table: 4 }, message: "busy" }, t)).toBe("Tisch 4");
    expect(t).toHaveBeenCalledWith("errors.TABLE_BUSY", { table: 4 });
  });
});
