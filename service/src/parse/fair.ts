/** The queue has no room: the caller answers "busy, try again". */
export class Busy extends Error {
  constructor() {
    super('busy');
  }
}

/** A place in a fair queue, held from before the job's input is read until the job ends. */
export interface Ticket {
  /** Resolves when a slot is free for this job. */
  turn(): Promise<void>;
  /** Gives the place (and the slot, once taken) back; later calls do nothing. */
  done(): void;
}

/**
 * Runs at most `slots` jobs at once; beyond them at most `maxWaiting` wait, and no owner holds more than
 * `maxPerOwner` places. Waiting owners are served in turn, so one owner's many jobs do not hold up
 * everyone else's one.
 */
export class FairQueue {
  private running = 0;
  private held = 0;
  private perOwner = new Map<string, number>();
  private waiting = new Map<string, (() => void)[]>();

  constructor(
    readonly slots: number,
    readonly maxWaiting: number,
    readonly maxPerOwner: number,
  ) {}

  get size() {
    return { running: this.running, held: this.held };
  }

  /** A place for the owner, who may hold at most `maxForOwner` (the queue's own bound by default). */
  admit(owner: string, maxForOwner = this.maxPerOwner): Ticket {
    const mine = this.perOwner.get(owner) ?? 0;
    if (mine >= maxForOwner || this.held >= this.slots + this.maxWaiting) throw new Busy();
    this.perOwner.set(owner, mine + 1);
    this.held++;
    let state: 'admitted' | 'waiting' | 'running' | 'done' = 'admitted';
    let wake: (() => void) | undefined;
    return {
      turn: () => {
        if (state !== 'admitted') return Promise.reject(new Error(`a ticket ${state} cannot wait`));
        if (this.running < this.slots && this.waiting.size === 0) {
          state = 'running';
          this.running++;
          return Promise.resolve();
        }
        state = 'waiting';
        return new Promise<void>((resolve) => {
          wake = () => {
            state = 'running';
            resolve();
          };
          const line = this.waiting.get(owner);
          if (line) line.push(wake);
          else this.waiting.set(owner, [wake]);
        });
      },
      done: () => {
        if (state === 'done') return;
        if (state === 'waiting' && wake) this.leaveLine(owner, wake);
        if (state === 'running') this.running--;
        state = 'done';
        this.held--;
        const left = (this.perOwner.get(owner) ?? 1) - 1;
        if (left > 0) this.perOwner.set(owner, left);
        else this.perOwner.delete(owner);
        this.next();
      },
    };
  }

  private leaveLine(owner: string, wake: () => void) {
    const line = this.waiting.get(owner);
    if (!line) return;
    const i = line.indexOf(wake);
    if (i >= 0) line.splice(i, 1);
    if (line.length === 0) this.waiting.delete(owner);
  }

  /** Starts the next waiting job, taking owners in turn. */
  private next() {
    while (this.running < this.slots && this.waiting.size > 0) {
      const [owner, line] = this.waiting.entries().next().value!;
      const wake = line.shift()!;
      this.waiting.delete(owner);
      // An owner with more jobs goes to the back of the line.
      if (line.length > 0) this.waiting.set(owner, line);
      this.running++;
      wake();
    }
  }
}
