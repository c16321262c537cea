// Loaded into the service's processes with BENCH_PROBE=<file>: the serving process's main thread notes
// its garbage collections and every stall of its event loop, with how long the thread ran and how long
// it waited for a CPU meanwhile (a loaded machine's stall is not the service's), and writes them to
// <file> as it exits.
import cluster from 'node:cluster';
import { readFileSync, writeFileSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

if (!cluster.isPrimary && isMainThread && process.env.BENCH_PROBE) {
  const out = process.env.BENCH_PROBE;
  const gc = [];
  const stalls = [];
  // Nanoseconds on a CPU and waiting for one, of this thread (its id is the process's).
  const sched = () => readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ').map(Number);
  const origin = Date.now() - performance.now();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      gc.push({ at: origin + e.startTime, ms: e.duration, kind: e.detail?.kind });
  }).observe({ entryTypes: ['gc'] });
  const TICK_MS = 2;
  let last = performance.now();
  let lastSched = sched();
  setInterval(() => {
    const now = performance.now();
    const s = sched();
    if (now - last > TICK_MS + 3)
      stalls.push({
        at: Date.now() - (now - last),
        ms: now - last,
        run: (s[0] - lastSched[0]) / 1e6,
        wait: (s[1] - lastSched[1]) / 1e6,
      });
    last = now;
    lastSched = s;
  }, TICK_MS).unref();
  process.on('exit', () => writeFileSync(out, JSON.stringify({ gc, stalls })));
}
