import type { ModuleDescription } from "../http/frameworkTypes.js";
import { createLogger } from "./logger.js";
import { RequestIdInterceptor } from "./requestIdInterceptor.js";

export const OBSERVABILITY_SERVICE_NAME = Symbol("OBSERVABILITY_SERVICE_NAME");
export const OBSERVABILITY_LOGGER = Symbol("OBSERVABILITY_LOGGER");
/** The framework's token for application-wide interceptors. */
export const APP_INTERCEPTOR = "APP_INTERCEPTOR";

export interface ObservabilityOptions {
  service: string;
  registerInterceptor?: boolean;
}

/** Installs the service's logger and the request-id interceptor in every module of an application. */
// biome-ignore lint/complexity/noStaticOnlyClass: the module framework knows modules by their class
export class ObservabilityModule {
  static forRoot(options: ObservabilityOptions): ModuleDescription {
    const providers: ModuleDescription["providers"] = [
      { provide: OBSERVABILITY_SERVICE_NAME, useFactory: () => options.service },
      { provide: OBSERVABILITY_LOGGER, useFactory: () => createLogger(options.service) },
    ];
    if (options.registerInterceptor !== false) {
      providers.push({ provide: APP_INTERCEPTOR, useFactory: () => new RequestIdInterceptor() });
    }
    return {
      module: ObservabilityModule,
      global: true,
      providers,
      exports: [OBSERVABILITY_SERVICE_NAME, OBSERVABILITY_LOGGER],
    };
  }
}
