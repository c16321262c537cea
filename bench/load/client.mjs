// Clients of the load mix, in a thread of their own so that several threads together can drive more
// than one event loop could: each lane is one client with keep-alive connections, spread over the
// instances' addresses in turn (as an L4 load balancer spreads connections), doing the mix until the
// time is up: list charts, list sources, save chart, upload picture, upload CSV, delete.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, tokens, seconds, first, lanes, maxRequests } = workerData;
// The answer to an upload the service's bounded queue has no room for; counted apart from errors.
const BUSY = 1000015;
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: lanes }));

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = `data:image/png;base64,${png.toString('base64')}`;
const csv =
  'month,north,south\n' + Array.from({ length: 50 }, (_, i) => `m${i},${i * 3},${i * 5}`).join('\n') + '\n';
const chartContent = JSON.stringify(Array.from({ length: 40 }, (_, i) => [`row ${i}`, i, i * 2]));

function send(at, path, body, headers) {
  const u = new URL(urls[at]);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        agent: agents[at],
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const json = (path, body, token) => ({
  path,
  body: Buffer.from(JSON.stringify({ ...body, token })),
  headers: { 'content-type': 'application/json', token },
});

function multipart(token, name, content) {
  const boundary = '----plotwren' + Math.random().toString(16).slice(2);
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n${content}\r\n--${boundary}--\r\n`,
  );
  return {
    path: '/api/app/plotwren/datasoure/upload',
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function pick(token, mine) {
  const x = Math.random();
  if (x < 0.35)
    return {
      op: 'list charts',
      ...json(
        '/api/app/user/plotwren/list',
        { pageIndex: Math.floor(Math.random() * 3), pageSize: 10, showtype: 2 },
        token,
      ),
    };
  if (x < 0.45)
    return {
      op: 'list sources',
      ...json('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token),
    };
  if (x < 0.65)
    return {
      op: 'save',
      ...json(
        '/api/app/user/plotwren/save',
        { datasourcename: 'load.csv', dataconfig: '{"type":"bar"}', datacontent: chartContent },
        token,
      ),
    };
  if (x < 0.8) return { op: 'picture', ...json('/api/file/uploadStr', { fileStr: picture }, token) };
  if (x < 0.9) return { op: 'csv', ...multipart(token, 'load.csv', csv) };
  const id = mine.pop();
  if (id) return { op: 'delete', ...json('/api/user/plotwren/delete', { id }, token) };
  return {
    op: 'list charts',
    ...json('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token),
  };
}

const bare = workerData.bare;
const res = { count: 0, errors: 0, busy: 0, byOpBusy: {}, byOp: {}, opLatencies: {}, samples: [] };
const until = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: lanes }, async (_, k) => {
    const lane = first + k;
    const at = lane % urls.length;
    const token = tokens[lane % tokens.length];
    const mine = [];
    while (Date.now() < until && res.count < maxRequests) {
      const r = bare
        ? {
            op: 'bare',
            path: '/bare',
            body: Buffer.from('{}'),
            headers: { 'content-type': 'application/json' },
          }
        : pick(token, mine);
      const started = performance.now();
      let ok = false;
      let answer = null;
      try {
        const out = await send(at, r.path, r.body, r.headers);
        answer = out.status === 200 ? JSON.parse(out.text) : null;
        ok = answer?.code === 200;
        if (answer?.code === BUSY) {
          res.busy++;
          res.byOpBusy[r.op] = (res.byOpBusy[r.op] ?? 0) + 1;
        } else if (!ok && res.samples.length < 5)
          res.samples.push(`${r.op}: ${out.status} ${out.text.slice(0, 200)}`);
      } catch (e) {
        if (res.samples.length < 5) res.samples.push(`${r.op}: ${e.message}`);
      }
      (res.opLatencies[r.op] ??= []).push(performance.now() - started);
      res.count++;
      res.byOp[r.op] = (res.byOp[r.op] ?? 0) + 1;
      if (!ok && answer?.code !== BUSY) res.errors++;
      // A save answered busy stored nothing to delete later.
      else if (ok && r.op === 'save') mine.push(answer.data.id);
    }
  }),
);
for (const a of agents) a.destroy();
parentPort.postMessage(res);
