import { describe, expect, it, vi } from "vitest";
import { DOWNLOADS_ORIGIN, relayRedirects } from "./downloadMirror.js";
import { redirectedUrl } from "./platform/httpRelay.js";

describe("download server mirror", () => {
  it("carries the download origin's requests to the mirror with their path and query, nothing else", () => {
    const redirects = relayRedirects({ POS_DOWNLOADS_URL: " http://127.0.0.1:4100/quorvel// " });
    const at = (url: string) => redirectedUrl(new URL(url), redirects);
    expect(at(`${DOWNLOADS_ORIGIN}/pos-version.json?x=1`)).toBe(
      "http://127.0.0.1:4100/quorvel/pos-version.json?x=1",
    );
    expect(at("https://api.quorvel.app/pos-version.json")).toBeUndefined();
    expect(at("http://downloads.quorvel.app/pos-version.json")).toBeUndefined();
  });

  it.each([
    ["unset", undefined],
    ["blank", "  "],
    ["not an address", "downloads mirror"],
    ["another scheme", "file:///srv/downloads"],
  ])("leaves the download server alone when the setting is %s", (_name, value) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(relayRedirects({ POS_DOWNLOADS_URL: value }).size).toBe(0);
    warn.mockRestore();
  });
});
