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
export class Arrivals {
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: Limits) {}

  /** Bodies being read now; tests wait on it. */
  get reading(): number {
    return this.total;
  }

  /** An onRequest hook. */
  readonly watch = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const raw = req.raw;
    if (raw.complete || req.headers['content-length'] === '0') return;
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const socket = raw.socket;
    const address = sourceOf(req);
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.limits.bodiesPerAddress || this.total >= this.limits.bodies) {
      // Answered at once; the rest of its body is not waited for on this connection.
      reply.header('connection', 'close');
      throw new ApiError(Code.busy, 'busy');
    }
    this.perAddress.set(address, mine + 1);
    this.total++;
    const start = Date.now();
    // A kept-alive socket has carried earlier requests.
    const base = socket.bytesRead;
    let seen = base;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearInterval(timer);
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    const expire = () => {
      release();
      req.log.info({ bytes: socket.bytesRead - base }, 'request body too slow: dropped');
      reply.hijack();
      const res = reply.raw;
      if (!res.headersSent && !res.destroyed) {
        const envelope = { code: Code.busy, msg: say(req.lang ?? 'en', 'bodyTooSlow'), data: null };
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify(envelope), () => socket.destroy());
      } else socket.destroy();
    };
    const every = Math.min(BODY_RATE_WINDOW_MS, this.limits.bodyTimeoutMs);
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return release();
      const now = socket.bytesRead;
      const slow = now - seen < (this.limits.bodyMinRate * every) / 1000;
      seen = now;
      if (slow || Date.now() - start >= this.limits.bodyTimeoutMs) expire();
    }, every);
    timer.unref();
    raw.once('end', release);
    raw.once('close', release);
  };
}
