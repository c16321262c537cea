import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { start, type Running } from './helpers.js';

const running: Running[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function service(env: Record<string, string>) {
  const r = await start(env);
  running.push(r);
  return r;
}

/** A socket to the service; `closed` resolves with what the service sent before closing it. */
function open(r: Running, onConnect?: (s: Socket) => void) {
  const { hostname, port } = new URL(r.url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let got = '';
  socket.on('data', (c) => (got += c.toString()));
  socket.on('error', () => {});
  if (onConnect) socket.on('connect', () => onConnect(socket));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  return { socket, closed };
}

/** A cheap request from another loopback address than the sockets above. */
function cheap(r: Running): Promise<number> {
  const { hostname, port } = new URL(r.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: '/api/pc/qrcode/create', method: 'POST', localAddress: '127.0.0.2' },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text).code));
      },
    );
    req.on('error', reject);
    req.setHeader('content-type', 'application/json');
    req.end('{}');
  });
}

async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}

describe('connections', () => {
  it('are capped per client address; other clients are answered meanwhile', async () => {
    const r = await service({ PLOTWREN_CONNECTIONS_PER_ADDRESS: '20', PLOTWREN_FIRST_BYTE_SECONDS: '600' });
    const idle = Array.from({ length: 40 }, () => open(r));
    let closed = 0;
    for (const s of idle) void s.closed.then(() => closed++);
    await until(() => closed === 20 && r.app.connections.open === 20);
    expect(await cheap(r)).toBe(200);
    expect(idle.filter((s) => !s.socket.destroyed)).toHaveLength(20);
  });

  it('that send nothing are closed after the first-byte deadline', async () => {
    const r = await service({ PLOTWREN_FIRST_BYTE_SECONDS: '1' });
    const idle = Array.from({ length: 30 }, () => open(r));
    expect(await cheap(r)).toBe(200);
    const got = await Promise.all(idle.map((s) => s.closed));
    expect(got.every((g) => g === '')).toBe(true);
    await until(() => r.app.connections.open === 0);
  });

  it('whose headers trickle in (slowloris) are closed after the headers deadline', async () => {
    const r = await service({ PLOTWREN_HEADERS_TIMEOUT_SECONDS: '2' });
    const slow = Array.from({ length: 20 }, () =>
      open(r, (socket) => {
        socket.write('GET /api/app/sys/init HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        let lines = 0;
        const timer = setInterval(() => {
          // Bounded: it gives up by itself long after the deadline.
          if (socket.destroyed || ++lines > 1500) return (clearInterval(timer), socket.destroy());
          socket.write(`X-Trickle-${lines}: 1\r\n`);
        }, 100);
        socket.on('close', () => clearInterval(timer));
      }),
    );
    expect(await cheap(r)).toBe(200);
    const got = await Promise.all(slow.map((s) => s.closed));
    for (const g of got) expect(g === '' || g.startsWith('HTTP/1.1 408')).toBe(true);
    await until(() => r.app.connections.open === 0);
  });
});
