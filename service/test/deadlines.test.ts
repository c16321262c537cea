import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { engine, rawDatabase, start, type Running } from './helpers.js';

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function service(env: Record<string, string> = {}) {
  const r = await start({ PLOTWREN_DB_TIMEOUT_SECONDS: '1', ...env });
  running.push(r);
  return r;
}

const listCharts = (r: Running, token: string) =>
  r.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token);

/**
 * A TCP relay in front of the test's PostgreSQL server that can freeze (keep its connections, pass
 * nothing: a server stopped with SIGSTOP, or its machine gone) and go down (refuse and drop them).
 */
async function relay(target: URL) {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const accept = (client: Socket) => {
    const server = connect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [client, server];
    pairs.add(pair);
    for (const s of pair) {
      s.on('error', () => {});
      s.on('close', () => {
        pairs.delete(pair);
        client.destroy();
        server.destroy();
      });
    }
    client.on('data', (c) => (frozen ? undefined : server.write(c)));
    server.on('data', (c) => (frozen ? undefined : client.write(c)));
  };
  let listener: Server = createServer(accept);
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as { port: number }).port;
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    freeze: () => void (frozen = true),
    thaw: () => void (frozen = false),
    down: () => {
      listener.close();
      for (const pair of pairs) for (const s of pair) s.destroy();
    },
    async up() {
      listener = createServer(accept);
      await new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve));
    },
    close: () => {
      listener.close();
      for (const pair of pairs) for (const s of pair) s.destroy();
    },
  };
}

describe('database deadlines', () => {
  it('a write behind a lock held elsewhere is answered busy within the deadline, and lands once it is gone', async () => {
    const r = await service();
    const { token } = await r.signIn();
    const save = () => r.post('/api/app/user/plotwren/save', { dataconfig: 'c', datacontent: 'd' }, token);
    const raw = await rawDatabase(r.database);
    try {
      await raw.run(engine === 'sqlite' ? 'begin exclusive' : 'begin');
      if (engine === 'postgres') await raw.run('lock table charts in access exclusive mode');
      const held = await save();
      expect(held.code, held.msg).toBe(1000015);
      if (engine === 'postgres') expect((await listCharts(r, token)).code).toBe(1000015);
      await raw.run('rollback');
    } finally {
      await raw.close();
    }
    expect((await save()).code).toBe(200);
    expect((await listCharts(r, token)).data.datalist).toHaveLength(1);
  });

  it.runIf(engine === 'postgres')(
    'a frozen or stopped server is answered busy, and the service serves again once it is back',
    async () => {
      const direct = await service();
      const via = await relay(new URL(direct.database));
      try {
        const r = await service({ PLOTWREN_DATABASE_URL: via.url });
        const { token } = await r.signIn();
        const saved = await r.post(
          '/api/app/user/plotwren/save',
          { dataconfig: 'c', datacontent: 'd' },
          token,
        );
        expect(saved.code).toBe(200);

        via.freeze();
        const frozen = await listCharts(r, token);
        expect(frozen.code, frozen.msg).toBe(1000015);
        expect(frozen.msg).toMatch(/busy/);
        via.thaw();

        via.down();
        expect((await listCharts(r, token)).code).toBe(1000015);
        await via.up();
        // What was answered before is still there.
        let list = await listCharts(r, token);
        while (list.code === 1000015) list = await listCharts(r, token);
        expect(list.code, list.msg).toBe(200);
        expect(list.data.datalist.map((c: { id: string }) => c.id)).toEqual([saved.data.id]);
      } finally {
        via.close();
      }
    },
  );

  it.runIf(engine === 'postgres')('the data-source list needs no temporary files', async () => {
    const r = await service();
    const { token } = await r.signIn();
    const rows = Array.from({ length: 4000 }, (_, i) => [`row ${i}`, i, `text ${i}`]);
    for (let i = 0; i < 6; i++) {
      const saved = await r.post(
        '/api/app/user/datasource/save',
        { sourcename: `s${i}`, datajson: [['k', 'v', 'w'], ...rows] },
        token,
      );
      expect(saved.code, saved.msg).toBe(200);
    }
    // No room for temporary files at all, and too little sort memory for the page's bodies.
    const raw = await rawDatabase(r.database);
    const db = new URL(r.database).pathname.slice(1);
    await raw.run(`alter database ${db} set temp_file_limit = 0`);
    await raw.run(`alter database ${db} set work_mem = '64kB'`);
    await raw.close();
    await r.app.close().catch(() => {});
    running.splice(running.indexOf(r), 1);
    const again = await service({ PLOTWREN_DATABASE_URL: r.database });
    const list = await again.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    expect(list.code, list.msg).toBe(200);
    expect(list.data.datalist.map((s: { sourcename: string }) => s.sourcename)).toEqual([
      's5',
      's4',
      's3',
      's2',
      's1',
      's0',
    ]);
    expect(list.data.datalist[0].datalist[0].datajson).toContain('row 3999');
  });
});
