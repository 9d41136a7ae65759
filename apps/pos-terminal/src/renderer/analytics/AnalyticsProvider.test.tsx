/*
 * Checks that the provider configures analytics during its first render and hands the shared
 * client down through context.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

let seen: unknown;
function Screen({ useClient }: { useClient: () => unknown }) {
  seen = useClient();
  return <p>Kasse</p>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("AnalyticsProvider", () => {
  it("configures once before the screens below it draw, and hands them the one client", async () => {
    vi.resetModules();
    vi.stubEnv("VITE_ANALYTICS_KEY", "");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Imported after the reset and the stub, so both imports share one fresh module instance whose
    // warning has not been given yet.
    const { AnalyticsProvider, useAnalytics } = await import("./AnalyticsProvider.js");
    const { analytics } = await import("./analytics.js");
    const view = render(
      <AnalyticsProvider>
        <Screen useClient={useAnalytics} />
      </AnalyticsProvider>,
    );
    // The same component in the same place is updated, not remounted, so the provider's ref
    // survives.
    view.rerender(
      <AnalyticsProvider>
        <Screen useClient={useAnalytics} />
      </AnalyticsProvider>,
    );
    expect(screen.getByText("Kasse")).toBeTruthy();
    expect(seen).toBe(analytics);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(analytics.isConfigured()).toBe(false);
  });
});
