// Load client, run in threads of their own so that they do not share the event loop with the servers.
// Each lane is one kept-alive connection sending the bodies in turn until the time is up; with `once`,
// each body is sent once (writes that can be done only once, as deletes) and the lanes stop when none
// is left.
import { workerData, parentPort } from 'node:worker_threads';
import http from 'node:http';

const { url, path, bodies, token, seconds, concurrency, once } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

let done = 0;
let errors = 0;
let sample = '';
const latencies = [];
const until = Date.now() + seconds * 1000;

function send(body) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200 || !text.startsWith('{"code":200')) {
            errors++;
            sample ||= text.slice(0, 200);
          }
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          done++;
          resolve();
        });
      },
    );
    req.on('error', (e) => {
      errors++;
      sample ||= e.message;
      resolve();
    });
    req.end(body);
  });
}

let next = 0;
async function lane(i) {
  let n = i;
  while (Date.now() < until) {
    if (once) {
      if (next >= bodies.length) return;
      await send(bodies[next++]);
    } else await send(bodies[n++ % bodies.length]);
  }
}

const t0 = performance.now();
await Promise.all(Array.from({ length: concurrency }, (_, i) => lane(i)));
const elapsed = (performance.now() - t0) / 1000;
agent.destroy();
const times = Float64Array.from(latencies);
parentPort.postMessage({ done, errors, elapsed, sample, latencies: times }, [times.buffer]);
