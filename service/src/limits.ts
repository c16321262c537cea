import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LimitWindow } from './repos/limits.js';
import type { Repos } from './repos/index.js';
import { ApiError, Code, waitText, type Lang } from './errors.js';
import type { Step } from './settings.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The store of @fastify/rate-limit, kept in the database so that every instance on it counts together;
 * a key's row is one fixed window.
 */
export function databaseStore(windows: Repos['limits'], now: () => number) {
  const answer = (done: Done, t: number, row?: LimitWindow) =>
    !row || Number(row.reset_at) <= t
      ? done(null, { current: 0, ttl: 0 })
      : done(null, { current: row.hits, ttl: Number(row.reset_at) - t });

  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number) {
      const t = now();
      windows.hit(key, t, timeWindow).then((row) => answer(done, t, row), done);
    }

    read(key: string, done: Done) {
      const t = now();
      windows.find(key).then((row) => answer(done, t, row), done);
    }

    decr(key: string, done: Done) {
      const t = now();
      windows.giveBack(key, t).then((row) => answer(done, t, row), done);
    }

    child() {
      return this;
    }
  };
}

export async function registerLimits(app: FastifyInstance, windows: Repos['limits'], now: () => number) {
  // No route is limited by default; the sign-in routes build their limiters with createRateLimit.
  await app.register(rateLimit, { global: false, store: databaseStore(windows, now) });
}

/** Addresses already put in the form the limits count, as most requests come from an address seen before. */
const sources = new Map<string, string>();
const SOURCES_KEPT = 4096;

/** The client's address as the limits count it: IPv6 by its /64, as a subscriber is usually given a whole /64. */
export function sourceOf(req: FastifyRequest): string {
  const ip = req.ip;
  let source = sources.get(ip);
  if (source === undefined) {
    source = rateLimit.normalizeIP(ip, 64);
    if (sources.size >= SOURCES_KEPT) sources.clear();
    sources.set(ip, source);
  }
  return source;
}

/** A rate limit as one request takes from it: the wait in ms when it is full, else 0 (see `Ladder`). */
export interface Limit {
  take(subject: string): Promise<number>;
  refund(subject: string): Promise<void>;
  peek(subject: string): Promise<number>;
}

/** A limit's refusal: "too frequent", with the wait. */
export const tooFrequent = (lang: Lang, waitMs: number) =>
  new ApiError(Code.tooFrequent, 'tooFrequentWait', { wait: waitText(lang, waitMs) });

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

  /** The ladder as this request takes from it. */
  for(req: FastifyRequest): Limit {
    return {
      take: (subject) => this.take(req, subject),
      refund: (subject) => this.refund(req, subject),
      peek: (subject) => this.peek(req, subject),
    };
  }

  /** Whether a window is full now (the wait in ms), without taking a slot. */
  async peek(req: FastifyRequest, subject: string): Promise<number> {
    const results = await this.run(req, subject, { increment: false });
    return Math.max(0, ...results.map((r) => (!r.isAllowed && r.isExceeded ? r.ttl : 0)));
  }
}
