import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the balancer did with one request. */
export interface Passed {
  /** The instance that answered it, or the last one tried. */
  upstream: number;
  started: number;
  ended: number;
  /** The instance's status, or 502 when its connection broke after the request reached it. */
  status: number;
}

export interface Balancer {
  url: string;
  log: Passed[];
  close(): Promise<void>;
}

/**
 * A small HTTP load balancer on loopback, as nginx's `upstream` with its defaults would be: requests go
 * round the instances in turn; an instance that refuses the connection is passed over for a while and
 * the request goes to the next (it never reached the first), but a request whose connection breaks
 * once it was sent is answered 502, since the instance may have acted on it. It adds X-Forwarded-For.
 */
export async function startBalancer(upstreams: string[], downMs = 2000): Promise<Balancer> {
  const targets = upstreams.map((u) => new URL(u));
  const downUntil = targets.map(() => 0);
  const log: Passed[] = [];
  let next = 0;

  const pick = (tried: Set<number>): number | null => {
    for (let k = 0; k < targets.length; k++) {
      const i = (next + k) % targets.length;
      if (!tried.has(i) && downUntil[i] <= Date.now()) {
        next = i + 1;
        return i;
      }
    }
    for (let i = 0; i < targets.length; i++) if (!tried.has(i)) return i;
    return null;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const started = Date.now();
      const tried = new Set<number>();
      const attempt = () => {
        const i = pick(tried);
        if (i === null) {
          log.push({ upstream: -1, started, ended: Date.now(), status: 502 });
          res.writeHead(502).end('no instance');
          return;
        }
        tried.add(i);
        const t = targets[i];
        let reached = false;
        // A connection of its own for each request, so that "refused" always means "never sent".
        const up = http.request(
          {
            host: t.hostname,
            port: t.port,
            method: req.method,
            path: req.url,
            agent: false,
            headers: {
              ...req.headers,
              connection: 'close',
              'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1',
            },
          },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (c: Buffer) => parts.push(c));
            answer.on('end', () => {
              log.push({ upstream: i, started, ended: Date.now(), status: answer.statusCode ?? 0 });
              const headers = { ...answer.headers };
              delete headers.connection;
              delete headers['transfer-encoding'];
              res.writeHead(answer.statusCode ?? 502, headers).end(Buffer.concat(parts));
            });
            answer.on('error', () => fail(i));
          },
        );
        up.on('socket', (socket) => socket.once('connect', () => (reached = true)));
        up.on('error', (e: NodeJS.ErrnoException) => {
          if (!reached && e.code === 'ECONNREFUSED') {
            downUntil[i] = Date.now() + downMs;
            attempt();
          } else fail(i);
        });
        up.end(body);
      };
      const fail = (i: number) => {
        if (res.writableEnded) return;
        if (res.headersSent) return res.destroy();
        log.push({ upstream: i, started, ended: Date.now(), status: 502 });
        res.writeHead(502).end('the instance failed');
      };
      attempt();
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
