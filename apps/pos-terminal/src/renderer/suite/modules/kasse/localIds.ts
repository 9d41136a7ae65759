// Ids the counter makes on the device: cart line ids and offline queue keys.

export type Random = () => number;

/** Up to six base-36 digits after the point of a random fraction; fewer when it has fewer. */
export function randomPart(random: Random = Math.random): string {
  return random().toString(36).slice(2, 8);
}

export function genLineId(now: number = Date.now(), random: Random = Math.random): string {
  return `line_${now}_${randomPart(random)}`;
}

/** The outbox key of a counter sale queued offline. */
export function kasseQueueKey(now: number = Date.now(), random: Random = Math.random): string {
  return `kasse_${now}_${randomPart(random)}`;
}
