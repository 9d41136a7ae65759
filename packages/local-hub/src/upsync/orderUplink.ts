import type { PrismaClient } from "@quorvel/database";
import { enqueueUplink } from "@quorvel/platform";
import { buildOrderSnapshot } from "@quorvel/sync-service";

export const UPLINK_GROUP = "local-uplink";
export const UPLINK_TOPICS = ["pos.order.created", "pos.order.paid"] as const;
/** Every order event travels up under one topic; the snapshot's status tells created from paid. */
export const UPLINK_ORDER_TOPIC = "pos.order.created";

export type UpSyncDatabase = Pick<PrismaClient, "order" | "uplinkEvent">;

export interface OrderEventLike {
  topic: string;
  payload: unknown;
}

const amount = (value: { toString(): string }): number => Number(value.toString());

/**
 * Writes one uplink row with the order's snapshot as it stands now. Events
 * without an order id, or for an order (or venue organization) that is not
 * there, write nothing.
 */
export async function writeOrderUplink(db: UpSyncDatabase, event: OrderEventLike): Promise<void> {
  const orderId = (event.payload as { orderId?: unknown } | null)?.orderId;
  if (typeof orderId !== "string" || orderId === "") return;
  const order = await db.order.findUnique({
    where: { id: orderId },
    include: {
      items: { where: { deletedAt: null }, orderBy: [{ createdAt: "asc" }, { id: "asc" }] },
      venue: { select: { organizationId: true } },
    },
  });
  const organizationId = order?.venue?.organizationId;
  if (!order || !organizationId) return;

  const snapshot = buildOrderSnapshot({
    orderId: order.id,
    organizationId,
    venueId: order.venueId,
    orderNumber: order.orderNumber,
    type: order.type,
    status: order.status,
    source: order.source,
    staffId: order.staffId,
    tableId: order.tableId,
    customerId: order.customerId,
    guestCount: order.guestCount,
    note: order.note,
    kitchenNote: order.kitchenNote,
    totalNet: amount(order.totalNet),
    totalTax: amount(order.totalTax),
    totalGross: amount(order.totalGross),
    discount: amount(order.discount),
    tip: amount(order.tip),
    serviceCharge: amount(order.serviceCharge),
    // The line's own id, so the cloud recreates the same lines on every resend.
    items: order.items.map((item) => ({
      clientGeneratedId: item.id,
      productId: item.productId,
      name: item.name,
      quantity: amount(item.quantity),
      unitPrice: amount(item.unitPrice),
      taxRate: amount(item.taxRate),
      taxAmount: amount(item.taxAmount),
      totalPrice: amount(item.totalPrice),
      note: item.note,
    })),
  });

  await enqueueUplink(db, {
    topic: UPLINK_ORDER_TOPIC,
    key: order.id,
    payload: snapshot,
    metadata: { organizationId, venueId: order.venueId },
  });
}
