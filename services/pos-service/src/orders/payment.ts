import type { OrderStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import type { DomainEventPublisher } from "../events/eventPublisher.js";
import { addMoney } from "../money/money.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import { errorMessage, type OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { assertDayOpen } from "./dayLock.js";
import { firePendingLines } from "./kitchenFiring.js";
import {
  BILLED_STATUSES,
  type GateScope,
  isOrderMissing,
  type LockedOrder,
  type OrderTx,
  withOrderLocked,
} from "./orderGate.js";
import { isSamePaymentAgain, storedPayment } from "./paymentRetry.js";

export interface MarkPaidOptions {
  /** The payment settles part of a split by items. */
  splitByItems?: boolean;
  /** A failed paid event fails the call instead of leaving a warning. */
  awaitPublish?: boolean;
  /**
   * An order another payment closed is refused (ORDER_ALREADY_PAID): only that
   * payment sent again is answered as stored. Without it, a paid order is
   * answered PAID whoever asks, as a replay of an offline sale needs.
   */
  refusePaidElsewhere?: boolean;
}

/** What payment needs of the service besides the shared context. */
export interface PaymentCollaborators {
  bus?: DomainEventPublisher;
  fireToKds(orderId: string, actor: string, tenant: TenantContext): Promise<void>;
}

export const PAYMENT_SQL = sqlStatements({
  splitState: `
    SELECT (SELECT count(*)::int FROM "restaurant"."OrderItem" i
        WHERE i."orderId" = $1 AND i."paidPaymentId" IS NULL AND i."deletedAt" IS NULL) AS "unpaidItems",
      (SELECT COALESCE(sum(p."amount"), 0)::text FROM "restaurant"."Payment" p
        WHERE p."orderId" = $1 AND p."status" = 'COMPLETED') AS "amount",
      (SELECT COALESCE(sum(p."tip"), 0)::text FROM "restaurant"."Payment" p
        WHERE p."orderId" = $1 AND p."status" = 'COMPLETED') AS "tip"`,
  markPartlyPaid: `
    UPDATE "restaurant"."Order" SET "status" = 'PARTIALLY_PAID', "updatedAt" = CURRENT_TIMESTAMP WHERE "id" = $1`,
  markPaid: `
    UPDATE "restaurant"."Order"
    SET "status" = 'PAID', "tip" = $2::numeric, "closedAt" = $3::timestamptz, "updatedAt" = CURRENT_TIMESTAMP
    WHERE "id" = $1`,
});

/**
 * Whether a split payment leaves the order short: the completed payments,
 * tips included, against the total, and lines no payment covers yet.
 */
async function splitPaymentShortfall(tx: OrderTx, orderId: string, totalGross: number) {
  const [row] = await tx.query<{ unpaidItems: number; amount: string; tip: string }>(PAYMENT_SQL.splitState, [
    orderId,
  ]);
  const { unpaidItems } = row;
  const paidSum = addMoney(row.amount, row.tip);
  const fullyPaid = unpaidItems === 0 || paidSum >= totalGross;
  return { unpaidItems, paidSum, fullyPaid };
}

type SplitShortfall = Awaited<ReturnType<typeof splitPaymentShortfall>>;

/** What the payment did under the order's row lock, with the order as it found it there. */
type Closing =
  | { outcome: "already-paid"; order: LockedOrder }
  | { outcome: "partly-paid"; order: LockedOrder; split: SplitShortfall }
  | { outcome: "paid"; order: LockedOrder; split?: SplitShortfall; correlationId: string };

/** Who pays how, as the audit rows of a payment name it. */
interface PaymentAct {
  actor: string | null | undefined;
  totalTip: number;
  paymentMethod: string;
}

/**
 * Closes the order under its row lock: the status and totals are the latest
 * committed ones, and no line can be added, removed or cancelled until the
 * close has committed with its audit row. A payment racing another finds the
 * order paid; a cancelled (or refunded) order takes none.
 */
function closeUnderLock(
  ctx: OrdersContext,
  orderId: string,
  act: PaymentAct,
  options: MarkPaidOptions,
  scope: GateScope,
): Promise<Closing> {
  return withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }): Promise<Closing> => {
      if (order.status === "PAID") {
        // A split's part payments keep their own rule: the order may be paid by the others meanwhile.
        if (options.refusePaidElsewhere && !options.splitByItems) {
          const asked = { actor: act.actor, method: act.paymentMethod, tip: act.totalTip };
          const stored = await storedPayment(tx, orderId);
          if (!isSamePaymentAgain(stored, asked, order.closedAt, ctx.now()))
            throw new DomainError("ORDER_ALREADY_PAID", { params: { orderId } });
        }
        return { outcome: "already-paid", order };
      }
      if (!BILLED_STATUSES.includes(order.status))
        throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
      await assertDayOpen(tx, order.venueId, null, order.createdAt);
      const audited = {
        orderId,
        correlationId: newCorrelationId(),
        organizationId: order.organizationId,
        userId: act.actor,
        staffId: act.actor,
      };
      const split = options.splitByItems
        ? await splitPaymentShortfall(tx, orderId, order.totalGross)
        : undefined;
      if (split && !split.fullyPaid) {
        await tx.query(PAYMENT_SQL.markPartlyPaid, [orderId]);
        audit({
          ...audited,
          action: "POS_ORDER_PARTIALLY_PAID",
          newValue: {
            paidSum: split.paidSum,
            totalGross: order.totalGross,
            unpaidItems: split.unpaidItems,
            paymentMethod: act.paymentMethod,
          },
        });
        return { outcome: "partly-paid", order, split };
      }
      // Stamped once the lock is held, so no line committed before the close is newer than it.
      await tx.query(PAYMENT_SQL.markPaid, [orderId, String(act.totalTip), ctx.now().toISOString()]);
      audit({
        ...audited,
        action: "POS_ORDER_PAID",
        newValue: { totalGross: order.totalGross, tip: act.totalTip, paymentMethod: act.paymentMethod },
      });
      return { outcome: "paid", order, split, correlationId: audited.correlationId };
    },
    scope,
  );
}

/**
 * Marks the order paid (or, in a split by items that falls short, partly
 * paid), then announces the payment and a freed table and sends a paid
 * online order to the kitchen. Takes no tenant: callers check the order's
 * organization, or name the tenant whose order it must be. The audit row and
 * the event report the total the close found under the order's row lock.
 * Answers the order's status after the call, undefined for an order that
 * does not exist.
 */
export async function markPaid(
  ctx: OrdersContext,
  deps: PaymentCollaborators,
  orderId: string,
  totalTip: number,
  paymentMethod: string,
  actor: string | null | undefined,
  options: MarkPaidOptions = {},
  scope: GateScope = {},
): Promise<OrderStatus | undefined> {
  let closing: Closing;
  try {
    closing = await closeUnderLock(ctx, orderId, { actor, totalTip, paymentMethod }, options, scope);
  } catch (err) {
    // A tenant's order that is not there is the tenant's failure, not an operator's warning.
    if (!isOrderMissing(err) || scope.tenant) throw err;
    ctx.logger.warn(`markPaid: Order ${orderId} not found — skip`);
    return undefined;
  }
  const { order } = closing;
  // A paid order already has its payment: a repeat books nothing and tells nobody twice.
  if (closing.outcome === "already-paid") {
    ctx.logger.log(`markPaid: Order ${orderId} already PAID — nothing booked again`);
    return "PAID";
  }
  const { split } = closing;
  const progress = split && `paidSum=${split.paidSum}/${order.totalGross}, unpaidItems=${split.unpaidItems}`;
  if (closing.outcome === "partly-paid") {
    ctx.logger.log(`markPaid(split): Order ${orderId} PARTIALLY_PAID — ${progress} → kein pos.order.paid`);
    return "PARTIALLY_PAID";
  }
  if (progress)
    ctx.logger.log(`markPaid(split): Order ${orderId} voll bezahlt — ${progress} → PAID + pos.order.paid`);

  const metadata = {
    organizationId: order.organizationId,
    userId: actor ?? "",
    venueId: order.venueId,
    correlationId: closing.correlationId,
  };
  try {
    // Awaited: the in-process listeners have run before the table and kitchen steps.
    await deps.bus?.publish({
      topic: "pos.order.paid",
      key: orderId,
      payload: {
        orderId,
        venueId: order.venueId,
        totalGross: order.totalGross,
        tip: totalTip,
        serviceCharge: order.serviceCharge,
        paymentMethod,
        // The payload schema has the actor as an optional text, never null.
        ...(actor ? { staffId: actor } : {}),
      },
      metadata: { ...metadata, idempotencyKey: `paid-${orderId}` },
    });
  } catch (err) {
    if (options.awaitPublish) throw err;
    ctx.logger.warn(`Kafka publish failed: ${errorMessage(err)}`);
  }

  if (order.tableId) await publishTableClearedIfFree(ctx, deps, orderId, order.tableId, metadata);
  await runKitchenStep(ctx, deps, order, actor);
  return "PAID";
}

async function publishTableClearedIfFree(
  ctx: OrdersContext,
  deps: PaymentCollaborators,
  orderId: string,
  tableId: string,
  metadata: { organizationId: string; userId: string; venueId: string; correlationId: string },
) {
  // Partly paid orders do not hold the table.
  const open = await tenantPrisma().order.count({ where: { tableId, status: "OPEN" } });
  if (open > 0 || !deps.bus) return;
  const warn = (err: unknown) =>
    ctx.logger.warn(`Kafka publish (table.cleared) failed: ${errorMessage(err)}`);
  try {
    void deps.bus
      .publish({
        topic: "pos.table.cleared",
        key: tableId,
        payload: { tableId, venueId: metadata.venueId, clearedByOrderId: orderId, reason: "order_paid" },
        metadata: { ...metadata, idempotencyKey: `table-cleared-${orderId}` },
      })
      .catch(warn);
  } catch (err) {
    warn(err);
  }
}

/** Judged on the order as it was before the payment. */
async function runKitchenStep(
  ctx: OrdersContext,
  deps: PaymentCollaborators,
  order: LockedOrder,
  actor: string | null | undefined,
) {
  const { id: orderId, organizationId } = order;
  if (order.source === "ONLINE" && order.tableId) {
    // A guest self order at a table goes to the kitchen once it is paid.
    const fireActor = actor || AUTO_FIRE_ACTOR;
    const tenant: TenantContext = {
      userId: fireActor,
      organizationId,
      venueAccess: [order.venueId],
      role: "STAFF",
      permissions: [],
    };
    try {
      await deps.fireToKds(orderId, fireActor, tenant);
    } catch (err) {
      ctx.logger.warn(`self-order auto-fire ${orderId} failed: ${errorMessage(err)}`);
    }
    return;
  }
  if (ctx.marketplace) {
    try {
      await ctx.marketplace.receiveOnlineOrder(orderId);
    } catch (err) {
      ctx.logger.warn(`receiveOnlineOrder ${orderId} failed: ${errorMessage(err)}`);
    }
    return;
  }
  // Only a paid online order goes to the kitchen by itself.
  if (order.source !== "ONLINE") return;
  try {
    await fireOnlineOrderOnPaid(ctx, orderId);
  } catch (err) {
    ctx.logger.warn(`fireOnlineOrderOnPaid ${orderId} failed: ${errorMessage(err)}`);
  }
}

/** Sends the pending lines of a paid online order to the kitchen; no audit row, no bus event. */
export async function fireOnlineOrderOnPaid(ctx: OrdersContext, orderId: string): Promise<void> {
  let moved: number;
  try {
    moved = await withOrderLocked(ctx.logger, orderId, ({ tx, order }) =>
      // A fire in between took the lines; it wrote the kitchen event.
      order.source === "ONLINE"
        ? firePendingLines(tx, { orderId, actor: null, at: ctx.now(), audits: [], withCount: false })
        : Promise.resolve(0),
    );
  } catch (err) {
    if (isOrderMissing(err)) return;
    throw err;
  }
  if (moved > 0) ctx.logger.log(`fired prepaid ONLINE order ${orderId} to KDS (${moved} items)`);
}
