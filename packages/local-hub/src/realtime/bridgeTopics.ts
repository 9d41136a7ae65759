/*
 * Turns one bus event into the list of live events to send and the room for each. The topic
 * selects the venue's events from a table, and some topics add a copy for the order's or table's
 * own room. Nothing is sent here; the caller gets a plain list.
 */
import { LIVE_EVENTS, type LiveEventName, orderRoom, tableRoom, venueRoom } from "@quorvel/contract";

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
  event: LiveEventName;
}

export interface RelayableEvent {
  topic: string;
  payload: Record<string, unknown>;
  metadata?: { venueId?: string };
}

/**
 * Typed by BridgeTopic, so a topic added to the list above does not compile until it has an entry
 * here.
 */
const VENUE_EVENTS: Record<BridgeTopic, readonly LiveEventName[]> = {
  "pos.order.created": [LIVE_EVENTS.orderCreated],
  "pos.order.paid": [LIVE_EVENTS.orderPaid],
  "pos.order.cancelled": [LIVE_EVENTS.orderCancelled, LIVE_EVENTS.kdsReload],
  "pos.order.item.fired": [LIVE_EVENTS.kdsFire, LIVE_EVENTS.itemFired],
  "pos.order.item.status_changed": [LIVE_EVENTS.itemStatusChanged],
  "pos.table.cleared": [LIVE_EVENTS.tableCleared],
};

/**
 * Own keys only, so a topic such as "toString" is not taken for an entry.
 */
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
    // Both topics list a single venue event, so index 0 repeats exactly that one.
    plan.push({ room: orderRoom(orderId), event: VENUE_EVENTS[event.topic][0] });
  }
  if (event.topic === "pos.table.cleared" && tableId) {
    plan.push({ room: tableRoom(tableId), event: LIVE_EVENTS.tableCleared });
  }
  return plan;
}
