import type { PrismaClient } from "@quorvel/database";
import { DomainError, runWithTenant, type TenantContext } from "@quorvel/platform";
import {
  assertAcceptable,
  type CreateOrderDto,
  nulBytePath,
  type OrdersService,
  orderRequestProblem,
} from "@quorvel/pos-service";
import { failureAnswer } from "../failures/failureAnswer.js";
import {
  type OfflineOrderPayload,
  orderRequestFromPayload,
  parseOrderPayload,
  salePaymentProblem,
  saleStepsOf,
} from "./offlineOrderPayload.js";
import { grantsVenue } from "./realtimeRooms.js";
import type { SocketTenant } from "./socketGuard.js";

export const OFFLINE_SYNC_SOURCE = "POS_OFFLINE_SYNC";
const LOG_TAG = "[local-hub]";

/** The acknowledgement of one sync message. */
export type SyncAck = { stateB64: "" } | { error: string };
const HANDLED: SyncAck = { stateB64: "" };

export interface OfflineOrderIngestEngine {
  prisma: PrismaClient;
  orders: Pick<OrdersService, "create" | "fireToKds" | "markPaid">;
}

export interface IngestLogger {
  warn(message: string): void;
  error(message: string): void;
}

export interface OfflineOrderIngest {
  ingest(tenant: SocketTenant, message: unknown): Promise<SyncAck>;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

const isUniqueViolation = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === "P2002";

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

  async function tenantForVenue(venueId: string, actor: SocketTenant): Promise<TenantContext> {
    const venue = await prisma.venue.findUnique({ where: { id: venueId }, select: { organizationId: true } });
    const tenant: TenantContext = {
      organizationId: venue?.organizationId ?? "",
      venueId,
      userId: actor.staffId ?? actor.userId,
      role: "STAFF",
      permissions: ["*"],
      venueAccess: [venueId],
    };
    if (actor.staffId !== undefined) tenant.staffId = actor.staffId;
    return tenant;
  }

  const findKnown = (venueId: string, docId: string) =>
    prisma.order.findFirst({
      where: { venueId, externalSource: OFFLINE_SYNC_SOURCE, externalOrderId: docId },
      select: { id: true, status: true, items: { where: { deletedAt: null }, select: { status: true } } },
    });

  /**
   * The document id goes into the order's own insert, so the order never
   * exists without it and the unique index refuses a second one, also from a
   * concurrent writer the in-process queue does not see.
   */
  function createStamped(docId: string, request: CreateOrderDto, tenant: TenantContext) {
    const stamping = prisma.$extends({
      query: {
        order: {
          create({ args, query }) {
            const data = { ...args.data, externalOrderId: docId, externalSource: OFFLINE_SYNC_SOURCE };
            return query({ ...args, data } as typeof args);
          },
        },
      },
    });
    return runWithTenant({ client: stamping }, () => orders.create(request, tenant));
  }

  async function completeSale(
    orderId: string,
    payload: OfflineOrderPayload,
    tenant: TenantContext,
    state?: { status: string; items: { status: string }[] },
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
    tenant: TenantContext,
  ) {
    const known = await findKnown(payload.venueId, docId);
    if (known) {
      await completeSale(known.id, payload, tenant, known);
      return;
    }
    let created: { id: string };
    try {
      created = await createStamped(docId, request, tenant);
    } catch (err) {
      // Another writer got there first; it completes the sale.
      if (isUniqueViolation(err) && (await findKnown(payload.venueId, docId))) return;
      throw err;
    }
    await completeSale(created.id, payload, tenant);
  }

  async function ingest(actor: SocketTenant, message: unknown): Promise<SyncAck> {
    const record =
      message !== null && typeof message === "object" ? (message as Record<string, unknown>) : {};
    const docId = nonEmptyText(record.docId) ? record.docId : undefined;
    const payload = parseOrderPayload(record.messageB64);
    if (!payload || payload.venueId === "") {
      logger.warn(
        `${LOG_TAG} /sync sync:message ohne Auftrag (docId ${docId ?? "-"}) — bestätigt, nichts angelegt`,
      );
      return HANDLED;
    }
    try {
      // Without a document id a resend could not be told from a new sale.
      if (!docId) throw new DomainError("VALIDATION_FAILED", { debug: { field: "docId" } });
      assertAcceptable(nulBytePath(docId, "docId"));
      if (!grantsVenue(actor, payload.venueId)) throw new DomainError("AUTH_FORBIDDEN");
      const request = orderRequestFromPayload(payload, actor.staffId);
      assertAcceptable(orderRequestProblem(request) ?? salePaymentProblem(payload));
      const tenant = await tenantForVenue(payload.venueId, actor);
      await serialised(docId, () => ingestKeyed(docId, payload, request, tenant));
      return HANDLED;
    } catch (err) {
      // Only domain texts go back to the terminal; the detail stays in the log.
      const { message, detail } = failureAnswer(err);
      logger.error(`${LOG_TAG} /sync sync:message failed: ${detail}`);
      return { error: message };
    }
  }

  return { ingest };
}
