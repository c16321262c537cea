// Where the CPU went during a run: read from /proc (Linux), per process tree, in % of one core.
import { readFileSync, readdirSync } from 'node:fs';
import { cpus } from 'node:os';

const TICKS = 100; // USER_HZ

interface Proc {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

function stat(path: string): Proc | null {
  try {
    const text = readFileSync(path, 'utf8');
    const close = text.lastIndexOf(')');
    const f = text.slice(close + 2).split(' ');
    return {
      pid: Number(text.slice(0, text.indexOf(' '))),
      comm: text.slice(text.indexOf('(') + 1, close),
      ppid: Number(f[1]),
      ticks: Number(f[11]) + Number(f[12]),
    };
  } catch {
    return null;
  }
}

function machineTicks(): { busy: number; all: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const all = f.reduce((a, b) => a + b, 0);
  return { busy: all - f[3] - f[4], all };
}

interface Snapshot {
  procs: Map<number, Proc>;
  /** Main-thread ticks of each process. */
  mains: Map<number, number>;
  machine: { busy: number; all: number };
  self: number;
}

function snapshot(): Snapshot {
  const procs = new Map<number, Proc>();
  const mains = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const p = stat(`/proc/${d}/stat`);
    if (!p) continue;
    procs.set(p.pid, p);
    const main = stat(`/proc/${d}/task/${d}/stat`);
    if (main) mains.set(p.pid, main.ticks);
  }
  const self = process.cpuUsage();
  return { procs, mains, machine: machineTicks(), self: (self.user + self.system) / 10_000 };
}

const treeOf = (s: Snapshot, root: number): Proc[] => {
  const out: Proc[] = [];
  const walk = (pid: number) => {
    const p = s.procs.get(pid);
    if (!p) return;
    out.push(p);
    for (const c of s.procs.values()) if (c.ppid === pid) walk(c.pid);
  };
  walk(root);
  return out;
};

/** A reading of every process's CPU time so far. */
export const cpuNow = snapshot;
export type CpuReading = Snapshot;

/**
 * The CPU used between two readings by these process trees, in words: each root is a service supervisor
 * (its serving processes are its node children) or the PostgreSQL server (its backends its children).
 */
export function cpuUse(roots: number[], b: Snapshot, a: Snapshot, seconds: number): string {
  const pct = (ticks: number) => `${Math.round((ticks / TICKS / seconds) * 100)} %`;
  const delta = (p: Proc) => p.ticks - (b.procs.get(p.pid)?.ticks ?? 0);
  const out: string[] = [];
  for (const root of roots) {
    const top = a.procs.get(root);
    if (!top) continue;
    const tree = treeOf(a, root);
    if (top.comm.startsWith('postgres')) {
      const busy = tree.filter((p) => p.pid !== root && delta(p) > 0).length;
      out.push(`PostgreSQL ${pct(tree.reduce((n, p) => n + delta(p), 0))} (${busy} busy processes)`);
      continue;
    }
    for (const s of tree.filter((p) => p.ppid === root && p.comm.startsWith('node'))) {
      const main = (a.mains.get(s.pid) ?? 0) - (b.mains.get(s.pid) ?? 0);
      out.push(`serving process: main thread ${pct(main)}, all its threads ${pct(delta(s))}`);
    }
  }
  out.push(`load clients ${pct(a.self - b.self)}`);
  const busy = a.machine.busy - b.machine.busy;
  const all = a.machine.all - b.machine.all;
  out.push(`machine ${Math.round((busy / all) * 100)} % busy of ${cpus().length} cores`);
  return out.join('; ');
}
