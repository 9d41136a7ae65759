// The live events of the "/realtime" namespace: their names, their payloads
// and the rooms clients join.

export const LIVE_EVENTS = {
  orderCreated: "order:created",
  orderPaid: "order:paid",
  orderCancelled: "order:cancelled",
  kdsReload: "kds:reload",
  kdsFire: "kds:fire",
  itemFired: "order:item.fired",
  itemStatusChanged: "order:item.status_changed",
  tableCleared: "table:cleared",
} as const;

export type LiveEventName = (typeof LIVE_EVENTS)[keyof typeof LIVE_EVENTS];

/** Client to hub, and the hub's answer to a refused join. */
export const ROOM_EVENTS = { join: "join", leave: "leave", joinDenied: "join:denied" } as const;

export interface RoomRequest {
  room: string;
}

export interface JoinDenied {
  room: string;
  code: "AUTH_FORBIDDEN";
}

/** A new order, or a fresh picture of one after added lines. */
export interface OrderCreatedEvent {
  orderId: string;
  venueId: string;
  type: string;
  source: string;
  totalGross: number;
  currency: string;
  tableId?: string;
}

export interface OrderPaidEvent {
  orderId: string;
  venueId: string;
  totalGross: number;
  tip: number;
  serviceCharge: number;
  paymentMethod: string;
  staffId?: string;
}

export interface OrderCancelledEvent {
  orderId: string;
  venueId: string;
  reason: string;
}

export interface TableClearedEvent {
  tableId: string;
  venueId: string;
  clearedByOrderId: string;
  reason: "order_paid";
}

/** A line moved on in the kitchen (also CANCELLED when an order is cancelled). */
export interface ItemStatusChangedEvent {
  orderId: string;
  itemId: string;
  status: string;
  [field: string]: unknown;
}

/** Lines sent to the kitchen. */
export interface ItemFiredEvent {
  orderId: string;
  [field: string]: unknown;
}

/** The payload each live event carries. */
export interface LiveEventPayloads {
  "order:created": OrderCreatedEvent;
  "order:paid": OrderPaidEvent;
  "order:cancelled": OrderCancelledEvent;
  "kds:reload": OrderCancelledEvent;
  "kds:fire": ItemFiredEvent;
  "order:item.fired": ItemFiredEvent;
  "order:item.status_changed": ItemStatusChangedEvent;
  "table:cleared": TableClearedEvent;
}

export const venueRoom = (venueId: string) => `venue:${venueId}`;
export const orgRoom = (organizationId: string) => `org:${organizationId}`;
export const orderRoom = (orderId: string) => `order:${orderId}`;
export const tableRoom = (tableId: string) => `table:${tableId}`;
