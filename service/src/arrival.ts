import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, say } from './errors.js';
import { sourceOf } from './limits.js';
import type { Limits } from './settings.js';

/** The stretch over which a body's arrival rate is measured. */
export const BODY_RATE_WINDOW_MS = 10_000;

/**
 * Request bodies on their way in: a body that has not fully arrived with its headers holds a place per
 * client address and overall until it has, and is let go (answered "busy", its connection closed) once
 * it takes longer than the body deadline or arrives slower than the minimum rate. Work that needs the
 * body (a parse place above all) is only taken up once it is here, so a sender that trickles holds
 * nothing but its own place here, and not for long.
 */
/** A body on its way in, as the watch keeps it. */
interface Pending {
  req: FastifyRequest;
  reply: FastifyReply;
  address: string;
  start: number;
  /** Bytes the socket had read when the body started (a kept-alive socket has carried earlier requests). */
  base: number;
  /** Bytes read at the last check of the rate, and when that was. */
  seen: number;
  checked: number;
  released: boolean;
  owner: Arrivals;
}

/** The watch kept on a request's stream, while its body is on its way. */
const WATCHED = Symbol('body on its way');
type Watched = { [WATCHED]?: Pending };

/** Lets a body go once it has ended or its request closed (`this` is the request's stream). */
function arrived(this: Watched) {
  const body = this[WATCHED];
  if (body) body.owner.release(body);
}

/** How often the bodies on their way are looked at; each is checked once its own window has passed. */
const TICK_MS = 500;

export class Arrivals {
  private readonly perAddress = new Map<string, number>();
  private total = 0;
  /**
   * One timer looks at every body on its way, instead of one for each: nearly every request with a body
   * is watched for the moment between its headers and its body's end.
   */
  private readonly pending = new Set<Pending>();
  private ticker: NodeJS.Timeout | undefined;
  private readonly window: number;

  constructor(private readonly limits: Limits) {
    this.window = Math.min(BODY_RATE_WINDOW_MS, limits.bodyTimeoutMs);
  }

  /** Bodies being read now; tests wait on it. */
  get reading(): number {
    return this.total;
  }

  /** An onRequest hook (one that calls back: a promise for each request would cost more than the watch). */
  readonly watch = (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void): void => {
    try {
      this.watchBody(req, reply);
    } catch (e) {
      return done(e as Error);
    }
    done();
  };

  private watchBody(req: FastifyRequest, reply: FastifyReply): void {
    const raw = req.raw;
    if (raw.complete || req.headers['content-length'] === '0') return;
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const address = sourceOf(req);
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.limits.bodiesPerAddress || this.total >= this.limits.bodies) {
      // Answered at once; the rest of its body is not waited for on this connection.
      reply.header('connection', 'close');
      throw new ApiError(Code.busy, 'busy');
    }
    this.perAddress.set(address, mine + 1);
    this.total++;
    const now = Date.now();
    const base = raw.socket.bytesRead;
    const body: Pending = {
      req,
      reply,
      address,
      start: now,
      base,
      seen: base,
      checked: now,
      released: false,
      owner: this,
    };
    (raw as Watched)[WATCHED] = body;
    this.pending.add(body);
    if (!this.ticker) {
      this.ticker = setInterval(() => this.tick(), Math.min(TICK_MS, this.window));
      this.ticker.unref();
    }
    // Plain listeners: `arrived` lets a body go once, and the stream is done with after either.
    raw.on('end', arrived);
    raw.on('close', arrived);
  }

  /** Gives a body's places back; later calls do nothing. */
  release(body: Pending) {
    if (body.released) return;
    body.released = true;
    this.pending.delete(body);
    this.total--;
    const left = (this.perAddress.get(body.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(body.address, left);
    else this.perAddress.delete(body.address);
  }

  private tick() {
    // The timer stops once a look finds nothing on its way, not as each body ends: under load bodies
    // come and go between looks, and a timer made and cleared for each cost every request.
    if (this.pending.size === 0) {
      clearInterval(this.ticker);
      this.ticker = undefined;
      return;
    }
    const now = Date.now();
    for (const body of this.pending) {
      const socket = body.req.raw.socket;
      if (body.req.raw.complete || socket.destroyed) {
        this.release(body);
        continue;
      }
      const late = now - body.start >= this.limits.bodyTimeoutMs;
      if (!late && now - body.checked < this.window) continue;
      // The rate over the window just past, however late this look at it came.
      const read = socket.bytesRead;
      const slow = read - body.seen < (this.limits.bodyMinRate * (now - body.checked)) / 1000;
      body.seen = read;
      body.checked = now;
      if (slow || late) this.expire(body);
    }
  }

  private expire(body: Pending) {
    this.release(body);
    const { req, reply } = body;
    const socket = req.raw.socket;
    req.log.info({ bytes: socket.bytesRead - body.base }, 'request body too slow: dropped');
    reply.hijack();
    const res = reply.raw;
    if (!res.headersSent && !res.destroyed) {
      const envelope = { code: Code.busy, msg: say(req.lang ?? 'en', 'bodyTooSlow'), data: null };
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(JSON.stringify(envelope), () => socket.destroy());
    } else socket.destroy();
  }
}
