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
