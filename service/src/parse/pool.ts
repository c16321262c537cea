import { Piscina } from 'piscina';
import { fileURLToPath } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import type { QuotedTable, ReadTask } from '../db/tables.js';
import type { Limits } from '../settings.js';
import { checkPhotoBudget } from './budget.js';
import { Busy, FairQueue, type Ticket } from './fair.js';
import { PhotoError } from './photo/table.js';
import type { ParseOutcome, ParseTask, SaveTask, StoreTask } from './run.js';

export { Busy, type Ticket } from './fair.js';

/**
 * Starts again the threads a pool had before one was ended (its task over its time or memory): the
 * pool itself only keeps its minimum, and the next burst would make them start all at once, taking the
 * CPU the main thread needs. A task for each thread it had: those that find no idle thread start one.
 */
function refill(pool: Piscina, threads: number) {
  for (let i = 0; i < threads; i++) pool.run({ op: 'warm' }).catch(() => {});
}

/** The owner of work whose sender is not known when it is admitted. */
const ANONYMOUS = '\0anonymous';

const workerFile = fileURLToPath(new URL('./worker.mjs', import.meta.url));

type Pooled = Omit<ParseTask, 'timeoutMs' | 'started'> | Omit<SaveTask, 'timeoutMs' | 'started'>;

/**
 * Worker pools for untrusted files and heavy bodies: one for data files and saved tables, one for photos
 * (recognition takes seconds), one for reading large list pages. Each is entered through a fair queue.
 */
export class ParsePools {
  private files: Piscina;
  private photos: Piscina;
  private readonly newPhotoPool: () => Piscina;
  /** Ends the photo pool that has read photos, once it has been quiet a while. */
  private photoQuiet: NodeJS.Timeout | undefined;
  private readonly photoIdleMs: number;
  /** Whether the photo pool of now has read a photo. */
  private photoPoolUsed = false;
  private photosRead = 0;
  private reads: Piscina;
  private fileQueue: FairQueue;
  private photoQueue: FairQueue;
  private readQueue: FairQueue;

  constructor(
    private limits: Limits,
    warm: { minThreads: number; idleMs: number; photoIdleMs?: number } = { minThreads: 1, idleMs: 60_000 },
  ) {
    const resourceLimits = {
      maxOldGenerationSizeMb: limits.parseMemoryMb,
      // Nearly every cell a parse makes lives as long as its table: a young generation of a quarter of
      // the heap copies them out of it less often than an eighth did (a large CSV parses 10-20 % faster).
      maxYoungGenerationSizeMb: Math.max(16, Math.floor(limits.parseMemoryMb / 4)),
    };
    const photoThreads = Math.max(1, Math.min(2, limits.parseThreads));
    const common = { filename: workerFile, resourceLimits };
    // A thread takes about half a second to start (the TypeScript loader, the readers): some are kept
    // however quiet it is, and those started for a burst stay for minutes, so that an upload after a
    // quiet while is answered as fast as one in a busy hour.
    const warmThreads = Math.min(warm.minThreads, limits.parseThreads);
    // The fair queues keep what waits; the pools' own queues only back them up.
    this.files = new Piscina({
      ...common,
      idleTimeout: warm.idleMs,
      minThreads: warmThreads,
      maxThreads: limits.parseThreads,
      maxQueue: 64,
    });
    // Photo threads are kept started too: a burst of photos that each make a thread start (its loader,
    // its readers) takes the CPU the main thread needs to answer everyone else. A photo thread that has
    // read photos holds the recogniser and the memory of its largest decode, so once photos have been
    // quiet for a minute its pool is ended and a fresh one takes its place.
    this.photoIdleMs = warm.photoIdleMs ?? 60_000;
    this.newPhotoPool = () =>
      new Piscina({
        ...common,
        idleTimeout: 60_000,
        // Both: a burst of photos that made the second start still took the main thread's CPU.
        minThreads: warm.minThreads > 0 ? photoThreads : 0,
        maxThreads: photoThreads,
        maxQueue: 64,
      });
    this.photos = this.newPhotoPool();
    this.reads = new Piscina({
      ...common,
      idleTimeout: warm.idleMs,
      minThreads: 0,
      maxThreads: 2,
      maxQueue: 64,
    });
    const { uploadQueue, uploadQueuePerUser } = limits;
    this.fileQueue = new FairQueue(limits.parseThreads, uploadQueue, uploadQueuePerUser);
    this.photoQueue = new FairQueue(
      photoThreads,
      Math.max(4, Math.floor(uploadQueue / 4)),
      uploadQueuePerUser,
    );
    this.readQueue = new FairQueue(2, 32, 2);
  }

  /** Parse threads alive now (data files and saved tables). */
  get fileThreads(): number {
    return this.files.threads.length;
  }

  /** Photo threads alive now, by their ids. */
  get photoThreads(): number[] {
    return this.photos.threads.map((t) => t.threadId);
  }

  /** Photos handed to a photo thread so far. */
  get photosTaken(): number {
    return this.photosRead;
  }

  /** A place for one upload of this owner; throws Busy when there is none. Take it before reading the file. */
  admit(photo: boolean, owner: string): Ticket {
    return (photo ? this.photoQueue : this.fileQueue).admit(owner);
  }

  /** The one small place shared by work for no known user. */
  admitAnonymous(): Ticket {
    return this.fileQueue.admit(ANONYMOUS, 1);
  }

  /**
   * Reads (and, with a store target, stores) one file or saved table once its ticket's turn comes. With
   * `handOver` the task's bytes move to the worker instead of being copied, and are unusable here after.
   */
  async parse(task: Pooled, ticket?: Ticket, handOver = false): Promise<ParseOutcome> {
    const photo = task.op === 'parse' && task.kind === 'photo';
    let place: Ticket;
    try {
      place = ticket ?? this.admit(photo, '');
    } catch (e) {
      if (e instanceof Busy) return { ok: false, key: 'busy', params: {} };
      throw e;
    }
    try {
      // A photo whose declared size is past the budget is refused here, from its header: it never
      // waits for a photo thread, nor makes one start.
      if (photo && task.op === 'parse') {
        try {
          checkPhotoBudget(task.bytes);
        } catch (e) {
          if (e instanceof PhotoError) return { ok: false, key: e.key, params: e.params };
          throw e;
        }
      }
      await place.turn();
      if (!photo) return await this.runTimed(this.files, task, false, handOver);
      clearTimeout(this.photoQuiet);
      this.photoPoolUsed = true;
      this.photosRead++;
      return await this.runTimed(this.photos, task, true, handOver);
    } finally {
      place.done();
      if (photo) this.whenPhotosQuiet();
    }
  }

  /** Once no photo has been read for a while, the threads that read them go, and fresh ones start. */
  private whenPhotosQuiet() {
    if (!this.photoPoolUsed) return;
    clearTimeout(this.photoQuiet);
    this.photoQuiet = setTimeout(() => {
      // A photo admitted since waits for this pool or reads in it.
      if (this.photoQueue.size.held > 0) return;
      const used = this.photos;
      this.photos = this.newPhotoPool();
      this.photoPoolUsed = false;
      void used.destroy();
    }, this.photoIdleMs);
    this.photoQuiet.unref();
  }

  /** Stores tables already read, for an owner learnt after reading them. */
  async store(task: StoreTask): Promise<ParseOutcome> {
    try {
      return await this.files.run(task, {
        transferList: task.tables.map((t) => t.json.buffer as ArrayBuffer),
      });
    } catch (e) {
      if (/queue is full/i.test((e as Error).message ?? '')) return { ok: false, key: 'busy', params: {} };
      throw e;
    }
  }

  /** Reads a large list page in a worker thread, so that the main thread only copies the answer out. */
  async read(owner: string, task: ReadTask): Promise<QuotedTable[] | Uint8Array> {
    const place = this.readQueue.admit(owner);
    try {
      await place.turn();
      return await this.reads.run(task);
    } finally {
      place.done();
    }
  }

  private async runTimed(
    pool: Piscina,
    task: Pooled,
    photo: boolean,
    handOver: boolean,
  ): Promise<ParseOutcome> {
    const timeoutMs = photo ? this.limits.photoTimeoutMs : this.limits.parseTimeoutMs;
    // The clock starts when a worker takes the task up, so time spent queued behind others does not count.
    const { port1, port2 } = new MessageChannel();
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    port1.on('message', (m) => {
      clearTimeout(timer);
      if (m === 'started') timer = setTimeout(() => abort.abort(), timeoutMs);
    });
    const bytes = task.op === 'parse' ? task.bytes : task.body;
    const transferList: unknown[] = [port2];
    if (
      handOver &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer
    )
      transferList.push(bytes.buffer);
    const threads = pool.threads.length;
    try {
      // An aborted task ends its worker thread, so a runaway parse cannot keep running.
      return await pool.run(
        { ...task, timeoutMs, started: port2 },
        { signal: abort.signal, transferList: transferList as never },
      );
    } catch (e) {
      const err = e as { name?: string; code?: string; message?: string };
      // The ended thread is gone from the pool by now.
      const had = Math.max(threads, pool.threads.length + 1);
      if (err.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        refill(pool, had);
        return { ok: false, key: 'parseMemory', params: {} };
      }
      if (abort.signal.aborted) {
        refill(pool, had);
        return { ok: false, key: 'parseTimeout', params: {} };
      }
      if (/queue is full/i.test(err.message ?? '')) return { ok: false, key: 'busy', params: {} };
      throw e;
    } finally {
      clearTimeout(timer);
      port1.close();
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.photoQuiet);
    await Promise.all([this.files.destroy(), this.photos.destroy(), this.reads.destroy()]);
  }
}
