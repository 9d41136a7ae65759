import { randomBytes } from "node:crypto";

// Lines taken in one request share their createdAt, and an order lists its lines by
// (createdAt, id): ids that sort in the order they were made keep the lines in the
// order the waiter took them. The layout is a version-7 UUID (milliseconds, then a
// counter within the millisecond, then random bits).

let lastMs = 0;
let counter = 0;

const hex = (value: number, digits: number) => value.toString(16).padStart(digits, "0");

/** A UUID that sorts after every one this process made before it. */
export function orderedLineId(now: number = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
  } else if (++counter > 0xfff) {
    lastMs += 1;
    counter = 0;
  }
  const time = hex(lastMs, 12);
  const rand = randomBytes(8);
  rand[0] = (rand[0] & 0x3f) | 0x80;
  const tail = rand.toString("hex");
  return `${time.slice(0, 8)}-${time.slice(8)}-7${hex(counter, 3)}-${tail.slice(0, 4)}-${tail.slice(4)}`;
}
