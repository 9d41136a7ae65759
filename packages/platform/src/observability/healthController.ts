/*
 * Builds a controller class that answers health requests from a probe. The options are captured
 * when the class is made, each instance gets its own probe, and each call of health runs the
 * checks anew. Results with 200, degraded ones included, are returned as the body, while a 503
 * result is thrown as an error. HealthModule puts such a class into a module description.
 */
import type { ModuleDescription } from "../http/frameworkTypes.js";
import { HttpFailure } from "../http/httpFailure.js";
import {
  type CustomHealthCheck,
  createHealthProbe,
  type HealthDatabaseClient,
  type HealthKafkaBus,
  type HealthRedisClient,
  type HealthResponse,
  type ProbeResult,
  toHealthResponse,
} from "./healthProbe.js";

export interface HealthControllerOptions {
  db?: HealthDatabaseClient;
  kafka?: HealthKafkaBus;
  /**
   * Called once for each controller constructed, and only when Kafka is not disabled and no ready
   * client is given.
   */
  kafkaFactory?: () => HealthKafkaBus;
  /**
   * Asked only at construction, so a later change does not reach an existing controller.
   */
  kafkaDisabled?: () => boolean;
  redis?: HealthRedisClient;
  redisCritical?: boolean;
  timeoutMs?: number;
  checks?: CustomHealthCheck[];
  /**
   * Makes the error thrown in place of the 503 HttpFailure, from the full result with its
   * statusCode.
   */
  unhealthyError?: (result: ProbeResult) => Error;
}

export interface RouteDescription {
  method: "GET";
  path: string;
  handler: "health";
}

export interface HealthController {
  health(): Promise<HealthResponse>;
}

export type HealthControllerClass = (new () => HealthController) & { readonly routes: RouteDescription[] };

/** A controller class with the route GET "health"; its probe is built when the framework constructs it. */
export function createHealthController(
  service: string,
  options: HealthControllerOptions = {},
): HealthControllerClass {
  return class HealthControllerImpl implements HealthController {
    static readonly routes: RouteDescription[] = [{ method: "GET", path: "health", handler: "health" }];
    private readonly probe: () => Promise<ProbeResult>;

    constructor() {
      // With Kafka disabled the client is never touched, not even built.
      const kafka = options.kafkaDisabled?.() ? undefined : (options.kafka ?? options.kafkaFactory?.());
      this.probe = createHealthProbe({
        service,
        ...(options.db ? { db: options.db } : {}),
        ...(kafka ? { kafka } : {}),
        ...(options.redis ? { redis: options.redis } : {}),
        ...(options.redisCritical !== undefined ? { redisCritical: options.redisCritical } : {}),
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
        ...(options.checks ? { customs: options.checks } : {}),
      });
    }

    async health(): Promise<HealthResponse> {
      const result = await this.probe();
      if (result.statusCode === 503) {
        if (options.unhealthyError) throw options.unhealthyError(result);
        // The spread gives a plain object type; the HealthResponse interface has no index
        // signature and would not fit the Record that HttpFailure takes.
        throw new HttpFailure(503, { ...toHealthResponse(result) });
      }
      return toHealthResponse(result);
    }
  };
}

/** Mounts the health controller in an application built on the module framework. */
// biome-ignore lint/complexity/noStaticOnlyClass: the module framework knows modules by their class
export class HealthModule {
  static forRoot(
    service: string,
    options: HealthControllerOptions = {},
  ): ModuleDescription & { controllers: unknown[] } {
    // Each call makes a new controller class bound to these options, so two mounts share no probe.
    return {
      module: HealthModule,
      providers: [],
      exports: [],
      controllers: [createHealthController(service, options)],
    };
  }
}
