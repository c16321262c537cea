// Load client, run in its own thread so that it does not share the event loop with the server.
import { workerData, parentPort } from 'node:worker_threads';
import http from 'node:http';

const { url, path, bodies, token, seconds, concurrency } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

let done = 0;
let errors = 0;
const latencies = [];
const until = Date.now() + seconds * 1000;

function once(body) {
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
          if (res.statusCode !== 200 || !text.startsWith('{"code":200')) errors++;
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          done++;
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(body);
  });
}

async function lane(i) {
  let n = i;
  while (Date.now() < until) await once(bodies[n++ % bodies.length]);
}

const t0 = Date.now();
await Promise.all(Array.from({ length: concurrency }, (_, i) => lane(i)));
const elapsed = (Date.now() - t0) / 1000;
latencies.sort((a, b) => a - b);
agent.destroy();
parentPort.postMessage({
  rps: done / elapsed,
  done,
  errors,
  p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
  p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
});
