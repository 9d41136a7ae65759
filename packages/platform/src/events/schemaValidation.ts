/*
 * Checks event payloads against the schema registered for their topic and keeps violations away
 * from handlers. The wrapper validates each event first: a valid one, or one whose topic has no
 * schema, goes straight to the handler. For a violation it awaits the optional callback, then
 * either publishes a dead letter or, without a dead-letter bus, logs and drops or throws. The
 * wrapper keeps no state between events.
 */
import type { z } from "zod";
import type { DomainEvent, EventHandler, PublishableEvent } from "./domainEvent.js";
import { EVENT_SCHEMAS } from "./eventSchemas.js";

/**
 * Both ok cases let the event through; validated tells a payload that passed its schema from one
 * whose topic has none.
 */
export type EventValidationResult =
  | { ok: true; data: unknown; topic: string; validated: false }
  | { ok: true; data: unknown; topic: string; validated: true }
  | { ok: false; topic: string; error: z.ZodError; issues: string };

/** Where dead letters go: anything that publishes events. */
export interface DeadLetterBus {
  publish(event: PublishableEvent): Promise<unknown>;
}

export interface SchemaValidationLogger {
  warn(message: string): void;
  error(message: string): void;
}

export interface SchemaValidationOptions {
  dlqSuffix?: string;
  /** Without a dead-letter bus: drop the event (true) or fail the handler (false). */
  dropOnInvalid?: boolean;
  logger?: SchemaValidationLogger;
  /**
   * Awaited before the event is routed, so if it throws, the event is neither dead-lettered nor
   * dropped and the error reaches the caller.
   */
  onInvalid?: (info: { topic: string; issues: string; event: DomainEvent }) => unknown;
  dlqBus?: DeadLetterBus;
}

/**
 * An issue at path ["items", 0, "qty"] with message "Required" reads "items.0.qty: Required"; an
 * issue with the payload as a whole has an empty path and reads "<root>: ...".
 */
function issuesText(error: z.ZodError): string {
  return error.issues
    .map(
      (issue) => `${issue.path.length > 0 ? issue.path.map(String).join(".") : "<root>"}: ${issue.message}`,
    )
    .join("; ");
}

/** Checks a payload against its topic's contract; never throws. */
export function validateEventPayload(topic: string, payload: unknown): EventValidationResult {
  // Topics are arbitrary text, so only own keys count: a plain lookup of "toString" would find the
  // inherited function and take it for a schema.
  const schema = Object.hasOwn(EVENT_SCHEMAS, topic)
    ? EVENT_SCHEMAS[topic as keyof typeof EVENT_SCHEMAS]
    : undefined;
  if (!schema) return { ok: true, data: payload, topic, validated: false };
  const result = schema.safeParse(payload);
  if (result.success) return { ok: true, data: result.data, topic, validated: true };
  return { ok: false, topic, error: result.error, issues: issuesText(result.error) };
}

/**
 * Wraps a handler so that a payload breaking its topic's contract never reaches
 * it: the event goes to the dead-letter topic, is dropped, or fails the handler.
 */
export function withSchemaValidation(
  handler: EventHandler,
  options: SchemaValidationOptions = {},
): EventHandler {
  const dlqSuffix = options.dlqSuffix ?? ".dlq";
  // Has no effect when a dead-letter bus is given, since that branch returns or throws first.
  const dropOnInvalid = options.dropOnInvalid ?? true;
  const logger: SchemaValidationLogger = options.logger ?? {
    warn: (message) => console.warn(message),
    error: (message) => console.error(message),
  };

  return async (event: DomainEvent) => {
    const result = validateEventPayload(event.topic, event.payload);
    // The handler receives the event as it came, not the parsed data.
    if (result.ok) return handler(event);

    const { topic } = event;
    const { issues } = result;
    if (options.onInvalid) await options.onInvalid({ topic, issues, event });
    const eventId = event.metadata?.eventId || "?";

    if (options.dlqBus) {
      const dlqTopic = `${topic}${dlqSuffix}`;
      const error = `schema validation failed: ${issues}`;
      try {
        await options.dlqBus.publish({
          topic: dlqTopic,
          key: event.key,
          payload: {
            originalTopic: topic,
            originalEvent: event,
            error,
            failedAt: new Date().toISOString(),
            reason: "SCHEMA_VALIDATION_FAILED",
          },
          metadata: { ...event.metadata, dlqReason: error },
        });
      } catch (err) {
        logger.error(
          `[withSchemaValidation] DLQ publish FAILED topic=${topic} eventId=${eventId}: ${err instanceof Error ? err.message : String(err)}`,
        );
        // Rethrown so that the event is not taken as handled while no dead letter exists; over
        // Kafka this fails the message and leaves it to the client's retry.
        throw err;
      }
      logger.error(
        `[withSchemaValidation] payload contract violation topic=${topic} eventId=${eventId} → routed to ${dlqTopic}: ${issues}`,
      );
      // Resolving normally marks the bad event as dealt with, so it is not delivered again.
      return;
    }

    const violation = `[withSchemaValidation] payload contract violation topic=${topic} eventId=${eventId}: ${issues}`;
    logger.warn(dropOnInvalid ? `${violation} — dropped (handler skipped)` : violation);
    if (!dropOnInvalid) throw new Error(violation);
  };
}
