import { AnalyticsProvider } from "../analytics/AnalyticsProvider.js";
import { I18nProvider } from "../i18n/I18nProvider.js";
import { ErrorBoundary } from "../screens/crash/index.js";
import { SuiteShell } from "../suite/SuiteShell.js";

/** The whole interface, from the outside in; the crash page also covers the providers. */
export function PageTree() {
  return (
    <ErrorBoundary>
      <I18nProvider>
        <AnalyticsProvider>
          <SuiteShell />
        </AnalyticsProvider>
      </I18nProvider>
    </ErrorBoundary>
  );
}
