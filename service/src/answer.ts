import type { Success } from '@plotwren/contract/api';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { Code, say, type Lang } from './errors.js';

/**
 * An answer written from pieces: small values are encoded here; stored JSON texts, already UTF-8 and
 * already quoted where they stand as strings, are copied in as they are, never parsed or encoded again.
 */
export class JsonParts {
  private parts: Buffer[] = [];
  private text = '';
  private size = 0;

  /** JSON text written as is. */
  raw(json: string): this {
    this.text += json;
    return this;
  }

  /** A small value, encoded. */
  value(v: unknown): this {
    this.text += JSON.stringify(v);
    return this;
  }

  /** UTF-8 JSON text written as is. */
  bytes(b: Uint8Array): this {
    this.flush();
    const buf = Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
    this.parts.push(buf);
    this.size += buf.byteLength;
    return this;
  }

  private flush() {
    if (!this.text) return;
    const buf = Buffer.from(this.text);
    this.parts.push(buf);
    this.size += buf.byteLength;
    this.text = '';
  }

  /** The pieces in order, and their total length. */
  done(): { parts: Buffer[]; size: number } {
    this.flush();
    return { parts: this.parts, size: this.size };
  }
}

// Above this the pieces go out one by one instead of being copied into one buffer first.
const STREAM_FROM = 1024 * 1024;

/** The success envelope up to its `data`, in each language. */
const okHead: Record<Lang, string> = {
  en: `{"code":${Code.ok},"msg":${JSON.stringify(say('en', 'ok'))},"data":`,
  zh: `{"code":${Code.ok},"msg":${JSON.stringify(say('zh', 'ok'))},"data":`,
};

/** Sends the success envelope whose `data` the builder writes. */
export function sendOk(reply: FastifyReply, data: (out: JsonParts) => void) {
  const out = new JsonParts().raw(okHead[reply.request.lang] ?? okHead.en);
  data(out);
  const { parts, size } = out.raw('}').done();
  reply.type('application/json; charset=utf-8');
  if (size <= STREAM_FROM) return reply.send(parts.length === 1 ? parts[0] : Buffer.concat(parts, size));
  return reply.header('content-length', size).send(Readable.from(parts, { objectMode: false }));
}

/**
 * Sends the success envelope with a small `data`, through the route's response schema; the reply's
 * own type (from that schema) checks `data`.
 */
export function ok<D, R>(reply: { request: FastifyRequest; send: (payload: Success<D>) => R }, data: D): R {
  return reply.send({ code: Code.ok, msg: say(reply.request.lang, 'ok'), data });
}
