/** A real HTTP server on 127.0.0.1:0 that records every request and answers as each test says. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (req: Recorded, res: http.ServerResponse) => void;

export interface TestServer {
  url: string;
  requests: Recorded[];
  /** how the next requests are answered (default: HTTP 200 `{"code":200,"msg":"ok","data":{}}`) */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export const okAnswer: Responder = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ code: 200, msg: 'ok', data: {} }));
};

export async function startServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  let responder: Responder = okAnswer;
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(r) {
      responder = r;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The multipart form of a recorded upload, parsed by the platform's own parser. */
export async function formOf(req: Recorded): Promise<FormData> {
  const request = new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  });
  return (await request.formData()) as unknown as FormData;
}

export function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
