import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from './db/index.js';
import type { Step } from './settings.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The store of @fastify/rate-limit, kept in the database so that every instance on it counts together.
 * A key's row is one fixed window: `hits` within it, until `reset_at`. Each operation is one statement,
 * so concurrent requests on several instances cannot both take the last slot.
 */
export function databaseStore(db: Kysely<DB>, now: () => number) {
  const answer = (done: Done, t: number, row?: { hits: number; reset_at: number }) =>
    !row || Number(row.reset_at) <= t
      ? done(null, { current: 0, ttl: 0 })
      : done(null, { current: row.hits, ttl: Number(row.reset_at) - t });

  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number) {
      const t = now();
      db.insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: t + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when rate_limits.reset_at <= ${t} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql`case when rate_limits.reset_at <= ${t} then ${t + timeWindow} else rate_limits.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then((row) => answer(done, t, row), done);
    }

    read(key: string, done: Done) {
      const t = now();
      db.selectFrom('rate_limits')
        .select(['hits', 'reset_at'])
        .where('key', '=', key)
        .executeTakeFirst()
        .then((row) => answer(done, t, row), done);
    }

    decr(key: string, done: Done) {
      const t = now();
      db.updateTable('rate_limits')
        .set({ hits: sql`hits - 1` })
        .where('key', '=', key)
        .where('reset_at', '>', t)
        .where('hits', '>', 0)
        .returning(['hits', 'reset_at'])
        .executeTakeFirst()
        .then((row) => answer(done, t, row), done);
    }

    child() {
      return this;
    }
  };
}

export async function registerLimits(app: FastifyInstance, db: Kysely<DB>, now: () => number) {
  // No route is limited by default; the sign-in routes build their limiters with createRateLimit.
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
}

/** The client's address as the limits count it: IPv6 by its /64, as a subscriber is usually given a whole /64. */
export const sourceOf = (req: FastifyRequest): string => rateLimit.normalizeIP(req.ip, 64);

/**
 * A limit of several fixed windows on one subject (an address, a source): a request takes a slot in each,
 * and is refused while any of them is full, for as long as the longest full one lasts.
 */
export class Ladder {
  private readonly subjects = new WeakMap<FastifyRequest, string>();
  private readonly checks: ReturnType<FastifyInstance['createRateLimit']>[];

  constructor(app: FastifyInstance, name: string, steps: Step[]) {
    this.checks = steps.map((step) =>
      app.createRateLimit({
        max: step.max,
        timeWindow: step.windowMs,
        keyGenerator: (req) => `${name}/${step.max}:${step.windowMs / 1000}s ${this.subjects.get(req)}`,
      }),
    );
  }

  private async run(
    req: FastifyRequest,
    subject: string,
    options?: { increment?: boolean; refund?: boolean },
  ) {
    const out = [];
    // Sequential: each call reads its subject from the request as it starts.
    for (const check of this.checks) {
      this.subjects.set(req, subject);
      out.push(await check(req, options));
    }
    return out;
  }

  /** Takes a slot in every window; answers 0, or the wait in ms (taking nothing) when a window is full. */
  async take(req: FastifyRequest, subject: string): Promise<number> {
    const results = await this.run(req, subject);
    const full = results.filter((r) => !r.isAllowed && r.isExceeded);
    if (full.length === 0) return 0;
    for (const [i, r] of results.entries()) {
      if (!full.includes(r)) {
        this.subjects.set(req, subject);
        await this.checks[i](req, { refund: true });
      }
    }
    return Math.max(...full.map((r) => (r.isAllowed ? 0 : r.ttl)));
  }

  /** Gives back the slots a request took, when what it asked for did not happen after all. */
  async refund(req: FastifyRequest, subject: string): Promise<void> {
    await this.run(req, subject, { refund: true });
  }

  /** Whether a window is full now (the wait in ms), without taking a slot. */
  async peek(req: FastifyRequest, subject: string): Promise<number> {
    const results = await this.run(req, subject, { increment: false });
    return Math.max(0, ...results.map((r) => (!r.isAllowed && r.isExceeded ? r.ttl : 0)));
  }
}
