/*
 * Checks that metrics are shared by name through prom-client's global registry, and that
 * OTEL_LOG_LEVEL words map to diagnostic levels. The registry is not cleared between tests, so
 * each metrics test calls registerServiceMetrics itself and works whether or not the metrics
 * already exist.
 */
import { DiagLogLevel } from "@opentelemetry/api";
import { register } from "prom-client";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_HISTOGRAM_BUCKETS,
  getOrCreateCounter,
  getOrCreateHistogram,
  registerServiceMetrics,
} from "./metrics.js";
import { tracingDiagLevel } from "./tracingDiagnostics.js";

describe("service metrics", () => {
  it("registers the two metrics once, however often the services load", async () => {
    const first = registerServiceMetrics();
    const second = registerServiceMetrics();
    // Identity matters: prom-client throws when a name is registered twice, so the second call
    // must hand back the existing objects.
    expect(second.httpRequestDuration).toBe(first.httpRequestDuration);
    expect(second.bridgeEvents).toBe(first.bridgeEvents);

    const metrics = await register.getMetricsAsJSON();
    const byName = new Map(metrics.map((m) => [m.name, m]));
    expect(byName.get("http_request_duration_seconds")).toMatchObject({
      type: "histogram",
      help: "HTTP request duration in seconds",
    });
    expect(byName.get("bridge_event_total")).toMatchObject({
      type: "counter",
      help: "Number of bridge events processed per type and result",
    });
    expect(metrics.filter((m) => m.name === "bridge_event_total")).toHaveLength(1);
  });

  it("gives histograms without buckets the ten default bounds and the given label names", async () => {
    const { httpRequestDuration } = registerServiceMetrics();
    httpRequestDuration.observe({ method: "GET", route: "/health", status: "200" }, 0.02);
    const text = await register.getSingleMetricAsString("http_request_duration_seconds");
    // Each bucket line carries its bound in the le label. prom-client adds +Inf itself, so it is
    // dropped before comparing. One observed label set gives each bound once; a second set would
    // repeat them.
    const bounds = [...text.matchAll(/le="([^"]+)"/g)].map((m) => m[1]).filter((b) => b !== "+Inf");
    expect(bounds.map(Number)).toEqual(DEFAULT_HISTOGRAM_BUCKETS);
    expect(text).toContain('method="GET",route="/health",status="200"');
    // prom-client rejects label names that were not declared, and verb is not among method, route
    // and status.
    expect(() => httpRequestDuration.observe({ verb: "GET" }, 1)).toThrow();
  });

  it("answers the registered metric for a known name, whatever kind is asked for", () => {
    const counter = registerServiceMetrics().bridgeEvents;
    expect(getOrCreateCounter({ name: "bridge_event_total", help: "other", labelNames: [] })).toBe(counter);
    // The lookup goes by name alone, so even the histogram getter returns the counter, and the
    // differing help and labels are ignored.
    expect(getOrCreateHistogram({ name: "bridge_event_total", help: "other", labelNames: [] })).toBe(counter);
  });
});

describe("tracing diagnostic level", () => {
  // Words are upper-cased before the lookup, so "Warn" finds WARN. "loud" matches no entry and
  // falls back to ERROR, as a missing value does.
  it.each([
    [undefined, DiagLogLevel.ERROR],
    ["debug", DiagLogLevel.DEBUG],
    ["verbose", DiagLogLevel.VERBOSE],
    ["Warn", DiagLogLevel.WARN],
    ["none", DiagLogLevel.NONE],
    ["all", DiagLogLevel.ALL],
    ["loud", DiagLogLevel.ERROR],
  ])("OTEL_LOG_LEVEL %s selects %s", (value, level) => {
    expect(tracingDiagLevel(value)).toBe(level);
  });
});
