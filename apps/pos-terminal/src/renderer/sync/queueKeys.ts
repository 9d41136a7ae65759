// The keys under which the order screens queue an order in the outbox. A key
// travels unchanged as the outbox row's key, the sync message's document id
// and, on the receiving hub, the created order's external order id.

export type Random = () => number;

/** Up to six base-36 digits after the point of a random fraction; fewer when it has fewer. */
export function randomPart(random: Random = Math.random): string {
  return random().toString(36).slice(2, 8);
}

/** A counter sale queued offline. */
export function kasseQueueKey(now: number = Date.now(), random: Random = Math.random): string {
  return `kasse_${now}_${randomPart(random)}`;
}

/** An order of the waiter screen queued offline. */
export function waiterQueueKey(now: number = Date.now(), random: Random = Math.random): string {
  return `local-${now}-${randomPart(random)}`;
}

/** The number a queued order goes by until the server gives it one. */
export const provisionalOrderNumber = (queueKey: string): string => queueKey.slice(-6).toUpperCase();
