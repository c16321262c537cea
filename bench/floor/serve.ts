// The floor in a process of its own, as the service runs in its own: on the SQLite file FLOOR_DB, whose
// sessions hold FLOOR_TOKEN, it first checks its routes against the service's (a service built in this
// process on the same file, sent the same probes), then serves them behind node:http and a minimal
// Fastify and prints both addresses. Ends on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../service/src/app.ts';
import { loadSettings } from '../../service/src/settings.ts';
import { checkFloor, floorRoutes, serveFastify, serveHttp, type Probe } from './floor.ts';

const file = process.env.FLOOR_DB!;
const token = process.env.FLOOR_TOKEN!;
const dir = mkdtempSync(join(tmpdir(), 'plotwren-floor-'));
const settings = loadSettings({
  PLOTWREN_DATA_DIR: dir,
  PLOTWREN_DATABASE_URL: file,
  PLOTWREN_LOG_LEVEL: 'silent',
  PLOTWREN_PARSE_THREADS: '1',
});
const { routes, close } = floorRoutes(
  file,
  settings.publicUrl,
  settings.limits.userQuotaBytes,
  Math.floor((1024 * 1024) / 10),
);

// The requests of the load mix (bench/load/client.mjs), one of each kind.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const csv =
  'month,north,south\n' + Array.from({ length: 50 }, (_, i) => `m${i},${i * 3},${i * 5}`).join('\n') + '\n';
const boundary = '----plotwrenfloor';
const form = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="load.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}\r\n--${boundary}--\r\n`,
);
const list = (pageIndex: number) => ({ pageIndex, pageSize: 10, showtype: 2, token });
const probes: Probe[] = [
  { name: 'list charts, page 0', path: '/api/app/user/plotwren/list', body: () => list(0) },
  { name: 'list charts, page 1', path: '/api/app/user/plotwren/list', body: () => list(1) },
  {
    name: 'list sources',
    path: '/api/app/user/datasource/list',
    body: () => ({ pageIndex: 0, pageSize: 10, token }),
  },
  {
    name: 'upload picture',
    path: '/api/file/uploadStr',
    body: () => ({ fileStr: `data:image/png;base64,${png.toString('base64')}`, token }),
  },
  {
    name: 'save chart',
    path: '/api/app/user/plotwren/save',
    body: () => ({
      datasourcename: 'load.csv',
      dataconfig: '{"type":"bar"}',
      datacontent: JSON.stringify(Array.from({ length: 40 }, (_, i) => [`row ${i}`, i, i * 2])),
      token,
    }),
  },
  { name: 'delete chart', path: '/api/user/plotwren/delete', body: (side) => ({ id: side.chart, token }) },
  {
    name: 'upload CSV',
    path: '/api/app/plotwren/datasoure/upload',
    body: () => ({ token }),
    form: () => ({ type: `multipart/form-data; boundary=${boundary}`, bytes: form }),
  },
];

const app = await buildServer(settings);
try {
  await checkFloor((o) => app.inject(o), routes, probes);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
const http = await serveHttp(routes);
const fastify = await serveFastify(routes);
console.log(`floor listening at node:http ${http.url} fastify ${fastify.url}`);
process.once('SIGTERM', async () => {
  await http.close();
  await fastify.close();
  close();
  process.exit(0);
});
