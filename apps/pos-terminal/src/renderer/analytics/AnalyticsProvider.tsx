import { createContext, type ReactNode, useContext, useRef } from "react";
import { analytics, configureAnalytics } from "./analytics.js";
import type { AnalyticsClient } from "./analyticsClient.js";

const AnalyticsContext = createContext<AnalyticsClient>(analytics);

export function AnalyticsProvider({ children }: { children?: ReactNode }) {
  const configured = useRef(false);
  // during the first render, so that screens firing events on mount are already covered
  if (!configured.current) {
    configured.current = true;
    configureAnalytics();
  }
  return <AnalyticsContext.Provider value={analytics}>{children}</AnalyticsContext.Provider>;
}

export function useAnalytics(): AnalyticsClient {
  return useContext(AnalyticsContext);
}
