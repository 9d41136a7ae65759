import type { ModuleDescription } from "../http/frameworkTypes.js";
import { EventBus } from "./eventBus.js";
import { createEventBusForClient } from "./kafkaConfig.js";

/** Provides one application-wide bus and disconnects it when the application shuts down. */
export class KafkaModule {
  constructor(private readonly bus: EventBus) {}

  static forRoot(clientId: string): ModuleDescription {
    return {
      module: KafkaModule,
      global: true,
      providers: [{ provide: EventBus, useFactory: () => createEventBusForClient(clientId) }],
      exports: [EventBus],
    };
  }

  async onApplicationShutdown(): Promise<void> {
    try {
      await this.bus.disconnect();
    } catch {
      // Shutting down anyway.
    }
  }
}
