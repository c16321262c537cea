import { threadId } from 'node:worker_threads';

/** The word's value while no thread holds the lock; a holder writes its thread id plus one. */
const FREE = 0;
const me = threadId + 1;

/** `Atomics.waitAsync` (in Node since 16), not yet in the TypeScript library this build targets. */
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      a: Int32Array,
      i: number,
      v: number,
      ms: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

/**
 * The write lock of one SQLite file among the threads of this process (the main thread and its parse
 * workers), taken before SQLite's own. A writer that finds SQLite's lock held sleeps in SQLite's busy
 * handler, 1, 2, 5, 10 ms and longer, on its own thread: on the main thread every request waits
 * meanwhile, and a worker that storing a small upload should take well under a millisecond stays
 * asleep for tens. Here the threads wait for one another instead, each woken as the lock is let go: a
 * worker blocks, the main thread awaits. Other processes on the file still meet SQLite's lock and its
 * busy timeout; so does a thread that waited here longer than `waitMs` (a holder that died holding it
 * cannot keep the others out).
 */
export class WriteLock {
  readonly word: Int32Array;

  /** A new lock, or the one whose shared word another thread created. */
  constructor(
    word?: Int32Array,
    private readonly waitMs = 5000,
  ) {
    this.word = word ?? new Int32Array(new SharedArrayBuffer(4));
  }

  /** Takes the lock if it is free; true when it did. */
  tryTake(): boolean {
    return Atomics.compareExchange(this.word, 0, FREE, me) === FREE;
  }

  /** Takes the lock, blocking this thread until it is free (worker threads only). */
  takeSync(): boolean {
    const end = Date.now() + this.waitMs;
    for (;;) {
      const owner = Atomics.compareExchange(this.word, 0, FREE, me);
      if (owner === FREE) return true;
      const left = end - Date.now();
      if (left <= 0) return this.takeOver(owner);
      Atomics.wait(this.word, 0, owner, left);
    }
  }

  /** Takes the lock once it is free, without blocking the thread. */
  async take(): Promise<boolean> {
    const end = Date.now() + this.waitMs;
    for (;;) {
      const owner = Atomics.compareExchange(this.word, 0, FREE, me);
      if (owner === FREE) return true;
      const left = end - Date.now();
      if (left <= 0) return this.takeOver(owner);
      const waiting = waitAsync(this.word, 0, owner, left);
      if (waiting.async) await waiting.value;
    }
  }

  /** Lets the lock go, when this thread holds it, and wakes those waiting. */
  release(): void {
    if (Atomics.compareExchange(this.word, 0, me, FREE) === me) Atomics.notify(this.word, 0);
  }

  /**
   * After waiting in vain: the lock is taken from a holder that has kept it all this while; the
   * writer goes on to SQLite's own lock either way, which alone keeps the file whole.
   */
  private takeOver(owner: number): boolean {
    return Atomics.compareExchange(this.word, 0, owner, me) === owner;
  }
}
