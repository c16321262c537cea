// The cheap request, sent one after another from a thread of its own, so that the bench's own uploads
// do not share its event loop.
import { workerData, parentPort } from 'node:worker_threads';
import http from 'node:http';

const { url, path, body } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let running = true;
parentPort.on('message', (m) => {
  if (m === 'stop') running = false;
});

function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      },
    );
    req.on('error', () => resolve(NaN));
    req.end(body);
  });
}

const latencies = [];
let errors = 0;
while (running) {
  const ms = await once();
  if (Number.isNaN(ms)) errors++;
  else latencies.push(ms);
  // The phase starts once the poll is under way, so that its first moments are measured too.
  if (latencies.length + errors === 1) parentPort.postMessage('ready');
  // A steady trickle, as a phone polling the desktop sign-in would send, yields to the stop message.
  await new Promise((r) => setTimeout(r, 2));
}
agent.destroy();
parentPort.postMessage({ latencies, errors });
