import { Piscina } from 'piscina';
import { fileURLToPath } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import type { Limits } from '../settings.js';
import type { ParseOutcome, ParseTask } from './run.js';

const workerFile = fileURLToPath(new URL('./worker.mjs', import.meta.url));

/** Worker pools for untrusted files: one for data files, one for photos (recognition takes seconds). */
export class ParsePools {
  private files: Piscina;
  private photos: Piscina;

  constructor(private limits: Limits) {
    const resourceLimits = {
      maxOldGenerationSizeMb: limits.parseMemoryMb,
      maxYoungGenerationSizeMb: Math.max(16, Math.floor(limits.parseMemoryMb / 8)),
    };
    this.files = new Piscina({
      filename: workerFile,
      minThreads: 1,
      maxThreads: limits.parseThreads,
      idleTimeout: 60_000,
      resourceLimits,
      maxQueue: limits.parseThreads * 16,
    });
    this.photos = new Piscina({
      filename: workerFile,
      minThreads: 0,
      maxThreads: Math.max(1, Math.min(2, limits.parseThreads)),
      idleTimeout: 60_000,
      resourceLimits,
      maxQueue: 32,
    });
  }

  async parse(task: ParseTask): Promise<ParseOutcome> {
    const photo = task.kind === 'photo';
    const pool = photo ? this.photos : this.files;
    const timeout = photo ? this.limits.photoTimeoutMs : this.limits.parseTimeoutMs;
    // The clock starts when a worker takes the task up, so time spent queued behind others does not count.
    const { port1, port2 } = new MessageChannel();
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    port1.once('message', () => {
      timer = setTimeout(() => abort.abort(), timeout);
    });
    try {
      // An aborted task ends its worker thread, so a runaway parse cannot keep running.
      return await pool.run({ ...task, started: port2 }, { signal: abort.signal, transferList: [port2] });
    } catch (e) {
      const err = e as { name?: string; code?: string; message?: string };
      if (err.code === 'ERR_WORKER_OUT_OF_MEMORY') return { ok: false, key: 'parseMemory', params: {} };
      if (abort.signal.aborted) return { ok: false, key: 'parseTimeout', params: {} };
      if (/queue is full/i.test(err.message ?? '')) return { ok: false, key: 'busy', params: {} };
      throw e;
    } finally {
      clearTimeout(timer);
      port1.close();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.files.destroy(), this.photos.destroy()]);
  }
}
