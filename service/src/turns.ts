/**
 * Shares the turns of the event loop among pieces of heavy synchronous work, `perTurn` pieces a turn, so
 * that what arrives meanwhile is served between them. Work queued with `enter` always waits for a turn,
 * at most `maxWaiting` of it; callers of `next` (bounded elsewhere) go on at once while the turn they
 * ask in has room, so that a steady few go on at once and only a crowd is spread over turns.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  /** Pieces that went on in this turn. */
  private taken = 0;
  private scheduled = false;

  constructor(
    readonly maxWaiting: number,
    readonly perTurn = 1,
  ) {}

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
      const going = this.waiting.splice(0, this.perTurn);
      this.taken = going.length;
      // The next turn is scheduled first: work that throws does not stall the rest.
      if (going.length > 0) this.schedule();
      for (const go of going) go();
    });
  }
}
