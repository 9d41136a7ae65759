import {
  type CreateOrderDto,
  isText,
  type OfflineOrderPayload,
  type SyncMessageAck,
} from "@quorvel/contract";
import { type PrismaClient, sqlStateOf } from "@quorvel/database";
import { DomainError, ERROR_CATALOG, runWithTenant, type TenantContext } from "@quorvel/platform";
import { assertAcceptable, type ExternalOrderState, type OrdersService } from "@quorvel/pos-service";
import { clipForEcho, failureAnswer } from "../failures/failureAnswer.js";
import { refuseUnstorableText } from "../failures/unstorableText.js";
import { TOO_LARGE } from "../http/frameworkAnswers.js";
import {
  orderRequestFromPayload,
  readOrderPayload,
  salePaymentProblem,
  saleStepsOf,
} from "./offlineOrderPayload.js";
import { grantsVenue } from "./realtimeRooms.js";
import type { SocketTenant } from "./socketGuard.js";

export const OFFLINE_SYNC_SOURCE = "POS_OFFLINE_SYNC";
const LOG_TAG = "[local-hub]";

const HANDLED: SyncMessageAck = { stateB64: "" };

/**
 * The longest document id taken. A terminal's queue keys are some 30
 * characters; the id goes into a unique index, which holds no row past some
 * 2,700 bytes.
 */
export const MAX_DOC_ID_CHARS = 256;

/**
 * A refusal as the acknowledgement carries it; the text is the one the
 * terminal shows. Not retryable when the hub refuses the document for what
 * it holds, so the terminal stops resending it.
 */
export function refusalAck(err: unknown): { ack: SyncMessageAck; detail: string } {
  const { code, message, detail } = failureAnswer(err);
  const entry = err instanceof DomainError ? ERROR_CATALOG[err.code] : undefined;
  // Failures of the hub itself may pass; a token refusal (401) passes with the next sign-in.
  // A venue the token does not grant stays refused, whoever signs in on that token's behalf.
  const retryable =
    entry === undefined || entry.retryable || (entry.category === "auth" && entry.httpStatus === 401);
  return { ack: { error: message, code, retryable }, detail };
}

const TOO_LARGE_ACK: SyncMessageAck = { error: TOO_LARGE.message, code: TOO_LARGE.code, retryable: false };

export interface OfflineOrderIngestEngine {
  prisma: PrismaClient;
  orders: Pick<OrdersService, "create" | "fireToKds" | "markPaid" | "findExternalOrder">;
}

export interface IngestLogger {
  warn(message: string): void;
  error(message: string): void;
}

export interface OfflineOrderIngest {
  ingest(tenant: SocketTenant, message: unknown): Promise<SyncMessageAck>;
}

const isUniqueViolation = (err: unknown): boolean => sqlStateOf(err) === "23505";

/** Runs one task per key at a time, in arrival order. */
function keyedQueue() {
  const tails = new Map<string, Promise<void>>();
  return async function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    try {
      return await result;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/**
 * Creates the orders that terminals queued while offline, once per document
 * id and venue, and completes the sale as the terminal promised it: the
 * kitchen send and the payment taken at the counter.
 */
export function createOfflineOrderIngest(
  engine: OfflineOrderIngestEngine,
  options: { logger?: IngestLogger } = {},
): OfflineOrderIngest {
  const { prisma, orders } = engine;
  const logger = options.logger ?? console;
  const serialised = keyedQueue();

  function tenantForVenue(
    venueId: string,
    organizationId: string | null,
    actor: SocketTenant,
  ): TenantContext {
    const tenant: TenantContext = {
      organizationId: organizationId ?? "",
      venueId,
      userId: actor.staffId ?? actor.userId,
      role: "STAFF",
      permissions: ["*"],
      venueAccess: [venueId],
    };
    if (actor.staffId !== undefined) tenant.staffId = actor.staffId;
    return tenant;
  }

  /** The venue's organization and the order an earlier delivery of the document became, in one read. */
  const readDocument = (venueId: string, docId: string) =>
    runWithTenant({ client: prisma }, () =>
      orders.findExternalOrder(venueId, { orderId: docId, source: OFFLINE_SYNC_SOURCE }),
    );

  /**
   * The document id goes into the order's own insert, so the order never
   * exists without it and the unique index refuses a second one, also from a
   * concurrent writer the in-process queue does not see.
   */
  function createStamped(docId: string, request: CreateOrderDto, tenant: TenantContext) {
    const external = { orderId: docId, source: OFFLINE_SYNC_SOURCE };
    return runWithTenant({ client: prisma }, () => orders.create(request, tenant, { external }));
  }

  async function completeSale(
    orderId: string,
    payload: OfflineOrderPayload,
    tenant: TenantContext,
    state?: ExternalOrderState,
  ): Promise<void> {
    const steps = saleStepsOf(payload);
    const actor = tenant.staffId ?? tenant.userId;
    // A resend finishes only what an earlier delivery left undone.
    if (steps.payment && (!state || state.status === "OPEN")) {
      await orders.markPaid(orderId, 0, steps.payment.method, actor);
    }
    const untouched = !state || (state.items.length > 0 && state.items.every((i) => i.status === "PENDING"));
    if (steps.fire && untouched && state?.status !== "CANCELLED") {
      await orders.fireToKds(orderId, actor, tenant);
    }
  }

  async function ingestKeyed(
    docId: string,
    payload: OfflineOrderPayload,
    request: CreateOrderDto,
    actor: SocketTenant,
  ) {
    const { organizationId, known } = await readDocument(payload.venueId, docId);
    const tenant = tenantForVenue(payload.venueId, organizationId, actor);
    if (known) {
      await completeSale(known.id, payload, tenant, known);
      return;
    }
    let created: { id: string };
    try {
      created = await createStamped(docId, request, tenant);
    } catch (err) {
      // Another writer got there first; it completes the sale.
      if (isUniqueViolation(err) && (await readDocument(payload.venueId, docId)).known) return;
      throw err;
    }
    await completeSale(created.id, payload, tenant);
  }

  async function ingest(actor: SocketTenant, message: unknown): Promise<SyncMessageAck> {
    const record =
      message !== null && typeof message === "object" ? (message as Record<string, unknown>) : {};
    const docId = isText(record.docId) ? record.docId : undefined;
    const reading = readOrderPayload(record.messageB64);
    if (reading.tooLarge) {
      logger.error(
        `${LOG_TAG} /sync sync:message failed: ${TOO_LARGE.message} (docId ${clipForEcho(docId ?? "-")})`,
      );
      return TOO_LARGE_ACK;
    }
    try {
      // A document the hub cannot read is refused, never confirmed: the terminal would drop the sale.
      if (reading.problem !== undefined)
        throw new DomainError("VALIDATION_FAILED", { debug: { field: reading.problem } });
      const { payload } = reading;
      // Without a document id a resend could not be told from a new sale.
      if (!docId || docId.length > MAX_DOC_ID_CHARS)
        throw new DomainError("VALIDATION_FAILED", { debug: { field: "docId" } });
      refuseUnstorableText(docId, "docId");
      // Like an HTTP body, the whole document must be storable, not only the fields the order takes.
      refuseUnstorableText(payload, "$");
      if (!grantsVenue(actor, payload.venueId)) throw new DomainError("AUTH_FORBIDDEN");
      const request = orderRequestFromPayload(payload, actor.staffId);
      // The order's own rules are the service's; the payment block is the sale's.
      assertAcceptable(salePaymentProblem(payload));
      await serialised(docId, () => ingestKeyed(docId, payload, request, actor));
      return HANDLED;
    } catch (err) {
      // Only domain texts go back to the terminal; the detail stays in the log.
      const { ack, detail } = refusalAck(err);
      logger.error(`${LOG_TAG} /sync sync:message failed: ${detail}`);
      return ack;
    }
  }

  return { ingest };
}
