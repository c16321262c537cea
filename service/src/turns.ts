/**
 * Runs heavy synchronous work one piece per turn of the event loop, so that what arrives meanwhile is
 * served between the pieces; at most `maxWaiting` wait.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(readonly maxWaiting: number) {}

  get size(): number {
    return this.waiting.length;
  }

  /** Queues the work; false (and nothing queued) when the queue is full. */
  enter(work: () => void): boolean {
    if (this.waiting.length >= this.maxWaiting) return false;
    this.waiting.push(work);
    this.schedule();
    return true;
  }

  private schedule() {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const work = this.waiting.shift()!;
      // The next piece is scheduled first: work that throws does not stall the rest.
      this.schedule();
      work();
    });
  }
}

/**
 * Shares the turns of the event loop among callers that each do a piece of synchronous work: up to
 * `perTurn` go on in the turn they ask in, the rest wait, `perTurn` going on at each later turn. Fifty
 * that arrive together then hold the main thread a few pieces at a time, while one or two at a time go
 * on at once, as under a steady load. For callers already bounded elsewhere (no bound of its own).
 */
export class TurnShares {
  private readonly waiting: (() => void)[] = [];
  private taken = 0;
  private scheduled = false;

  constructor(readonly perTurn: number) {}

  /** Resolves once the caller may go on: at once while this turn has room, else on a later turn. */
  next(): Promise<void> {
    if (this.waiting.length === 0 && this.taken < this.perTurn) {
      this.taken++;
      this.schedule();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.taken = 0;
      while (this.taken < this.perTurn && this.waiting.length > 0) {
        this.taken++;
        this.waiting.shift()!();
      }
      if (this.taken > 0) this.schedule();
    });
  }
}
