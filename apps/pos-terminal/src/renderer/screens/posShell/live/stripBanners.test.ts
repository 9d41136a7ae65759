/*
 * Checks which banners come out of the store's three texts, and in what order, from none set to
 * all three. Each row gives the input and the expected kinds; the same kinds then pick the
 * expected contents, so a banner with the right kind but another's text fails too.
 */
import { describe, expect, it } from "vitest";
import { bannersByUrgency } from "./stripBanners.js";

const ERROR = "Kein Drucker konfiguriert";
const SUCCESS = "Bestellung #0007 → Küche";
const LIVE = { kind: "created", text: "🆕 Neue Bestellung" } as const;

describe("the banners' order in the strip", () => {
  it.each([
    { error: null, success: null, liveBanner: null, order: [] },
    { error: ERROR, success: null, liveBanner: null, order: ["error"] },
    { error: null, success: null, liveBanner: LIVE, order: ["live"] },
    { error: ERROR, success: SUCCESS, liveBanner: null, order: ["error", "success"] },
    { error: ERROR, success: null, liveBanner: LIVE, order: ["error", "live"] },
    { error: null, success: SUCCESS, liveBanner: LIVE, order: ["success", "live"] },
    { error: ERROR, success: SUCCESS, liveBanner: LIVE, order: ["error", "success", "live"] },
    // an empty text is no banner
    { error: "", success: SUCCESS, liveBanner: LIVE, order: ["success", "live"] },
  ])("error $error, success $success, live $liveBanner.text: $order", ({ order, ...texts }) => {
    const banners = bannersByUrgency(texts);
    expect(banners.map((banner) => banner.kind)).toEqual(order);
    // A live banner is compared as its whole object, the other two by their text, just as the
    // union stores them.
    expect(banners.map((banner) => (banner.kind === "live" ? banner.live : banner.text))).toEqual(
      order.map((kind) => ({ error: ERROR, success: SUCCESS, live: LIVE })[kind]),
    );
  });
});
