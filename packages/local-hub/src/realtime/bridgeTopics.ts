import { orderRoom, tableRoom, venueRoom } from "./realtimeRooms.js";

/** The bus topics the realtime bridge relays. */
export const BRIDGE_TOPICS = [
  "pos.order.created",
  "pos.order.paid",
  "pos.order.cancelled",
  "pos.order.item.fired",
  "pos.order.item.status_changed",
  "pos.table.cleared",
] as const;

export type BridgeTopic = (typeof BRIDGE_TOPICS)[number];

/** One live event to one room. */
export interface RelayEmission {
  room: string;
  event: string;
}

export interface RelayableEvent {
  topic: string;
  payload: Record<string, unknown>;
  metadata?: { venueId?: string };
}

const VENUE_EVENTS: Record<BridgeTopic, readonly string[]> = {
  "pos.order.created": ["order:created"],
  "pos.order.paid": ["order:paid"],
  "pos.order.cancelled": ["order:cancelled", "kds:reload"],
  "pos.order.item.fired": ["kds:fire", "order:item.fired"],
  "pos.order.item.status_changed": ["order:item.status_changed"],
  "pos.table.cleared": ["table:cleared"],
};

const isBridgeTopic = (topic: string): topic is BridgeTopic => Object.hasOwn(VENUE_EVENTS, topic);
const idOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** The live events of one bus event, in emission order; none without a venue or for other topics. */
export function relayPlan(event: RelayableEvent): RelayEmission[] {
  const venueId = event.metadata?.venueId;
  if (!venueId || !isBridgeTopic(event.topic)) return [];
  const plan = VENUE_EVENTS[event.topic].map((name) => ({ room: venueRoom(venueId), event: name }));
  const orderId = idOf(event.payload?.orderId);
  const tableId = idOf(event.payload?.tableId);
  if ((event.topic === "pos.order.paid" || event.topic === "pos.order.item.status_changed") && orderId) {
    plan.push({ room: orderRoom(orderId), event: VENUE_EVENTS[event.topic][0] });
  }
  if (event.topic === "pos.table.cleared" && tableId) {
    plan.push({ room: tableRoom(tableId), event: "table:cleared" });
  }
  return plan;
}
