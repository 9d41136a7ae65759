// The counter's own texts stand in no catalogue: German for German, English for
// every other language, as the rest of the page's own texts.
import { flattenMessages, MESSAGES } from "@quorvel/i18n";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { createIntl } from "react-intl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeServer, ORG, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { COUNTER_OWN_TEXTS } from "./counterOwnTexts.js";
import { UNREADABLE_ORDER_ANSWER } from "./counterSale.js";
import { KasseModule } from "./KasseModule.js";
import { saleNoticeText } from "./saleNoticeText.js";
import { useKasse } from "./useKasse.js";

/**
 * Uses the real `pos` catalogue, so expected texts follow the catalogue instead of being copied
 * into the tests.
 */
const intlOf = (locale: string) => {
  // The cast lets a string without a catalogue through the type check; the lookup then gives
  // undefined, which the next line turns into an error that names the locale.
  const catalogue = MESSAGES[locale as keyof typeof MESSAGES];
  if (!catalogue) throw new Error(`no catalogue for ${locale}`);
  return createIntl({ locale, messages: flattenMessages(catalogue.pos) });
};

describe("the unreadable-answer text", () => {
  // French and Arabic have catalogues but no column in the counter's own table, so both must fall
  // back to English.
  it.each([
    ["de", COUNTER_OWN_TEXTS.de.unreadableOrderAnswer],
    ["en", COUNTER_OWN_TEXTS.en.unreadableOrderAnswer],
    ["fr", COUNTER_OWN_TEXTS.en.unreadableOrderAnswer],
    ["ar", COUNTER_OWN_TEXTS.en.unreadableOrderAnswer],
  ])("in %s reads %j", (locale, shown) => {
    // A catalogue warning is added so that one line mixes both sources: for French, the headline
    // is the English own text and the part after the dot comes from the French catalogue.
    const drawer = { id: "suite.kasse.drawerFailed", values: { message: "offline" } };
    const intl = intlOf(locale);
    expect(saleNoticeText(intl, { headline: UNREADABLE_ORDER_ANSWER, warnings: [drawer] })).toBe(
      `${shown} · ${intl.formatMessage({ id: drawer.id }, drawer.values)}`,
    );
  });

  it("is German and English, and not the same in both", () => {
    // The cases above compare the table with itself and would still pass if the two languages were
    // swapped; these fixed openings would not.
    expect(COUNTER_OWN_TEXTS.de.unreadableOrderAnswer).toMatch(/^Unlesbare Antwort des Servers/);
    expect(COUNTER_OWN_TEXTS.en.unreadableOrderAnswer).toMatch(/^The server's answer could not be read/);
  });
});

describe("the counter in English", () => {
  const en = intlOf("en");
  const t = (id: string) => en.formatMessage({ id });

  beforeEach(() => {
    resetDevice({ venueId: "venue-1", organization: ORG, orgName: ORG.name });
    localStorage.setItem("pos-terminal-locale", "en");
    // Without an access token `confirm` returns before it sends anything.
    usePos.setState({ accessToken: "tok-anna", user: { id: "s-anna", email: "", name: "Anna" } });
    // The cart store outlives a single test, so leftover lines would change the sale.
    useKasse.getState().reset();
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("a create answered with success but no order says so in English, inside the dialog", async () => {
    const calls = fakeServer((call) => {
      const path = new URL(call.path, "http://x").pathname;
      if (path === "/pos/categories") return { status: 200, body: [] };
      if (path === "/pos/products")
        return {
          status: 200,
          body: [
            { id: "p-cola", name: "Cola", categoryId: "c", price: 3.5, taxRate: 0.19, isAvailable: true },
          ],
        };
      // Success without an `id`: the order may exist on the server, but nothing here can refer to
      // it.
      if (path === "/pos/orders") return { status: 200, body: { orderNumber: 7 } };
      return undefined;
    });
    renderInPage(<KasseModule />);
    fireEvent.click(await screen.findByRole("button", { name: /^Cola/ }));
    fireEvent.click(screen.getByRole("button", { name: t("suite.kasse.pay") }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: t("suite.kasse.confirm") }));
    // Searching within the dialog also proves that it stayed open and that the message is not
    // shown behind it.
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe(COUNTER_OWN_TEXTS.en.unreadableOrderAnswer),
    );
    // Payment and kitchen send both need the order id, so neither may follow.
    expect(calls.filter((c) => c.method === "POST").map((c) => c.path)).toEqual(["/pos/orders"]);
  });
});
