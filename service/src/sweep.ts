import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/index.js';
import type { Repositories } from './repos/index.js';

const BATCH = 500;

/** Tables whose rows end at a time, with the key and the expiry column of each. */
const expiring = [
  { table: 'email_codes', key: 'email', expiry: 'expires_at' },
  { table: 'qr_logins', key: 'uuid', expiry: 'expires_at' },
  { table: 'sessions', key: 'token_hash', expiry: 'expires_at' },
  { table: 'rate_limits', key: 'key', expiry: 'reset_at' },
] as const;

/**
 * Deletes every row that has expired by `now`, in short batches so that no write waits long behind it.
 * Plain deletes by expiry: instances that sweep at the same time only find less to delete.
 */
export async function sweep(db: Kysely<DB>, now: number): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const { table, key, expiry } of expiring) {
    removed[table] = 0;
    for (;;) {
      const d = db as unknown as Kysely<Record<string, Record<string, number | string>>>;
      const r = await d
        .deleteFrom(table)
        .where(key, 'in', d.selectFrom(table).select(key).where(expiry, '<=', now).limit(BATCH))
        .executeTakeFirst();
      const n = Number(r.numDeletedRows);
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
  db: Kysely<DB>,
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
          running = sweep(db, now())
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
