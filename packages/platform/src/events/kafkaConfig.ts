import { EventBus, type EventBusConfig } from "./eventBus.js";
import { InProcessTransport } from "./inProcessTransport.js";

/** Brokers from KAFKA_BROKERS (comma-separated), else the local default. */
export function kafkaConfigFromEnv(clientId: string): Pick<EventBusConfig, "brokers" | "clientId" | "ssl"> {
  const raw = process.env.KAFKA_BROKERS;
  const brokers =
    raw === undefined
      ? ["localhost:9092"]
      : raw
          .split(",")
          .map((broker) => broker.trim())
          .filter((broker) => broker !== "");
  return { brokers, clientId, ssl: process.env.KAFKA_SSL === "true" };
}

export function isKafkaDisabled(): boolean {
  return process.env.KAFKA_DISABLED === "true";
}

/** A bus for a service: in-process when Kafka is disabled, else on Kafka. Nothing connects until used. */
export function createEventBusForClient(clientId: string): EventBus {
  const config = kafkaConfigFromEnv(clientId);
  return isKafkaDisabled()
    ? new EventBus({ ...config, transport: new InProcessTransport() })
    : new EventBus(config);
}
