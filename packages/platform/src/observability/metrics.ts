import { Counter, Histogram, type Metric, register } from "prom-client";

/** Bucket bounds in seconds for histograms that name none. */
export const DEFAULT_HISTOGRAM_BUCKETS = [0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10];

export interface CounterSpec {
  name: string;
  help: string;
  labelNames: readonly string[];
}

export interface HistogramSpec extends CounterSpec {
  buckets?: number[];
}

// A name is registered once per process; a second request answers whatever holds it,
// even a metric of another kind, rather than failing on the duplicate.
export function getOrCreateCounter(spec: CounterSpec): Counter<string> {
  const existing = register.getSingleMetric(spec.name) as Metric<string> | undefined;
  if (existing) return existing as Counter<string>;
  return new Counter({ name: spec.name, help: spec.help, labelNames: spec.labelNames });
}

export function getOrCreateHistogram(spec: HistogramSpec): Histogram<string> {
  const existing = register.getSingleMetric(spec.name) as Metric<string> | undefined;
  if (existing) return existing as Histogram<string>;
  return new Histogram({
    name: spec.name,
    help: spec.help,
    labelNames: spec.labelNames,
    buckets: spec.buckets ?? DEFAULT_HISTOGRAM_BUCKETS,
  });
}

export interface ServiceMetrics {
  httpRequestDuration: Histogram<string>;
  bridgeEvents: Counter<string>;
}

/** The two metrics of the domain services; safe to call on every load. */
export function registerServiceMetrics(): ServiceMetrics {
  const httpRequestDuration = getOrCreateHistogram({
    name: "http_request_duration_seconds",
    help: "HTTP request duration in seconds",
    labelNames: ["method", "route", "status"],
  });
  const bridgeEvents = getOrCreateCounter({
    name: "bridge_event_total",
    help: "Number of bridge events processed per type and result",
    labelNames: ["type", "result"],
  });
  return { httpRequestDuration, bridgeEvents };
}
