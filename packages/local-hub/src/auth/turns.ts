export interface TurnsQueue {
  /** Pieces of work that may wait at once. */
  maxWaiting: number;
  /** What a piece of work that finds no place to wait fails with. */
  whenFull: () => Error;
}

/** Where a piece of work waits: before every one with a greater rank, compared number by number. */
export type TurnRank = readonly number[];

function before(a: TurnRank, b: TurnRank): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * Lets at most `width` pieces of work run at once; the others wait their
 * turn by rank, those of equal rank in arrival order, as many as the queue holds.
 */
export class Turns {
  private running = 0;
  private readonly waiting: { rank: TurnRank; go: () => void }[] = [];

  constructor(
    private readonly width: number,
    private readonly queue?: TurnsQueue,
  ) {}

  async run<T>(work: () => Promise<T>, rank: TurnRank = []): Promise<T> {
    if (this.running < this.width) this.running++;
    else if (this.queue && this.waiting.length >= this.queue.maxWaiting) throw this.queue.whenFull();
    else {
      await new Promise<void>((go) => {
        const at = this.waiting.findIndex((other) => before(rank, other.rank));
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { rank, go });
      });
    }
    try {
      return await work();
    } finally {
      // The turn passes straight on, so no newcomer slips in between.
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }
}
