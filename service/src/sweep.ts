import type { FastifyBaseLogger } from 'fastify';
import type { Repos, Repositories } from './repos/index.js';

const BATCH = 500;

/** The rows that end at a time, by table: each repository removes a batch of its own. */
const expiring = (r: Repos) =>
  [
    ['email_codes', r.codes],
    ['qr_logins', r.qr],
    ['sessions', r.sessions],
    ['rate_limits', r.limits],
  ] as const;

/**
 * Deletes every row that has expired by `now`, in short batches so that no write waits long behind it.
 * Plain deletes by expiry: instances that sweep at the same time only find less to delete.
 */
export async function sweep(repos: Repos, now: number): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const [table, repo] of expiring(repos)) {
    removed[table] = 0;
    for (;;) {
      const n = await repo.sweep(now, BATCH);
      removed[table] += n;
      if (n < BATCH) break;
    }
  }
  return removed;
}

/**
 * Runs the sweep, and the further jobs given, every `intervalMs` until stopped; stopping waits for a
 * sweep under way.
 */
export function startSweeper(
  repos: Repos,
  now: () => number,
  intervalMs: number,
  log: FastifyBaseLogger,
  also: (() => Promise<unknown>)[] = [],
) {
  let running: Promise<void> | null = null;
  const timer =
    intervalMs > 0
      ? setInterval(() => {
          if (running) return;
          running = sweep(repos, now())
            .then(async (removed) => {
              for (const job of also) await job();
              return removed;
            })
            .then(
              (removed) => log.debug({ removed }, 'expired rows swept'),
              (err) => log.error({ err }, 'sweep failed'),
            )
            .finally(() => {
              running = null;
            });
        }, intervalMs)
      : null;
  timer?.unref();
  return {
    async stop() {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}

/**
 * Removes pictures that no chart of their owner ever showed and that are older than the grace period (a
 * save uploads its picture before the chart that shows it), giving their bytes back; a batch at a time,
 * so that no transaction holds the database long. Safe to run from several instances at once.
 */
export async function sweepPictures(repos: Repositories, before: number, batch = 200): Promise<number> {
  let removed = 0;
  for (;;) {
    // A picture once shown goes when its last chart lets go of it; here only those never shown are found.
    const unused = await repos.pictures.neverShown(before, batch);
    if (unused.length === 0) return removed;
    await repos.transaction(async (r) => {
      for (const p of unused) if (await r.pictures.dropUnshown(p.name, p.user_id)) removed++;
    });
    if (unused.length < batch) return removed;
  }
}
