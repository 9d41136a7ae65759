import { applyTracingDiagnostics, registerServiceMetrics } from "@quorvel/platform";

// Loading the domain services sets up their metrics and the tracing diagnostics.
// Both are idempotent, so a second load in the same process registers nothing twice.
registerServiceMetrics();
applyTracingDiagnostics();
