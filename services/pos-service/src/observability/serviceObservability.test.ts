/*
 * Imports the service's index twice in one process, emptying the module cache in between, then
 * counts metric names in prom-client's global registry, which must list each once.
 */
import { register } from "prom-client";
import { describe, expect, it, vi } from "vitest";

describe("loading the domain services", () => {
  it("registers the two service metrics once, also when loaded again", async () => {
    await import("../index.js");
    vi.resetModules();
    await import("../index.js");
    const names = (await register.getMetricsAsJSON()).map((m) => m.name);
    expect(names.filter((n) => n === "http_request_duration_seconds")).toHaveLength(1);
    expect(names.filter((n) => n === "bridge_event_total")).toHaveLength(1);
  });
});
