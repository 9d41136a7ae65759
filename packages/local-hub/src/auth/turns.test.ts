/*
 * Checks in which order Turns admits waiting work and what happens once its queue is full. Both
 * tests first occupy every running place with work that ends only on demand, so whatever comes
 * next has to wait.
 */
import { describe, expect, it } from "vitest";
import { type TurnRank, Turns } from "./turns.js";

/** A piece of work that runs until the test lets it end. */
function held() {
  // The promise executor runs synchronously, so end is already the real resolve when it is
  // returned.
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { work: () => ended, end };
}

describe("turns", () => {
  it("lets the waiting ones on by rank, those of equal rank in arrival order", async () => {
    const turns = new Turns(1);
    const first = held();
    const running = turns.run(first.work);
    const order: string[] = [];
    // Ranks compare number by number: [3, 0] goes last because 3 exceeds 0, although its second
    // number is below 100.
    const waiting = (
      [
        ["searching device", [3, 0]],
        ["terminal", [0, 100]],
        ["own page", [0, Number.NEGATIVE_INFINITY]],
        ["newly known", [0, 200]],
        ["second terminal", [0, 100]],
      ] as [string, TurnRank][]
    ).map(([name, rank]) => turns.run(async () => void order.push(name), rank));
    first.end();
    await Promise.all([running, ...waiting]);
    expect(order).toEqual(["own page", "terminal", "second terminal", "newly known", "searching device"]);
  });

  it("refuses at once what finds the queue full, and runs the rest", async () => {
    const turns = new Turns(2, { maxWaiting: 3, whenFull: () => new Error("full") });
    const blockers = [held(), held()];
    const running = blockers.map((b) => turns.run(b.work));
    // Three places to wait take 0, 1 and 2; calls 3 to 5 reject at once.
    const answers = Array.from({ length: 6 }, (_, n) =>
      turns.run(async () => n).catch((err: Error) => err.message),
    );
    for (const b of blockers) b.end();
    await Promise.all(running);
    expect(await Promise.all(answers)).toEqual([0, 1, 2, "full", "full", "full"]);
  });
});
