import cluster, { type Address, type Worker } from 'node:cluster';
import { once } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import { pino, type Logger } from 'pino';
import { raiseDescriptorLimit } from './connections.js';
import { processesNote } from './processes.js';
import { int, loadSettings, type Env, type Settings } from './settings.js';

/** Exit code of a supervisor that gave up because the service cannot start (sysexits' EX_CONFIG). */
export const CANNOT_START = 78;

/** Starts in a row that died before serving, with none serving, after which the supervisor gives up. */
const MAX_START_FAILURES = 3;
/** How long a serving process may take to close before it is killed. */
const CLOSE_GRACE_MS = 10_000;

export interface SupervisorSettings {
  /** Serving processes. */
  processes: number;
  /** V8 heap limit of each serving process, in MB. */
  heapMb: number;
}

export function loadSupervisorSettings(env: Env = process.env): SupervisorSettings {
  return {
    processes: int(env, 'PLOTWREN_PROCESSES', 1, 1),
    // The largest requests within the limits (a 10 MB upload, a 16 MB table of 2 million cells) each
    // fit in 256 MB; 2 GB leaves room for several at once, and ends a runaway one sooner than V8's own
    // limit (up to 4 GB, by the machine's memory) would.
    heapMb: int(env, 'PLOTWREN_HEAP_MB', 2048, 32),
  };
}

/** Why a serving process could not start, in words for the supervisor's log. */
export function startFailure(err: unknown): string {
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  if (e?.code === 'EADDRINUSE') return `port ${e.port} on ${e.address} is in use`;
  if (e?.code === 'EADDRNOTAVAIL') return `${e.address} is not an address of this computer`;
  if (e?.code === 'EACCES' && e.port !== undefined)
    return `no permission to listen on port ${e.port} of ${e.address}`;
  return e instanceof Error ? e.message : String(err);
}

interface Proc {
  worker: Worker;
  pid: number;
  slot: number;
  /** The PLOTWREN_PORT it was given. */
  port: number;
  serving: boolean;
  /** What the process said when its start failed. */
  reason?: string;
  outOfMemory: boolean;
  stderrTail: string;
}

/** Runs the service as serving processes under this one, which restarts them when they die. */
export function supervise(env: Env = process.env): void {
  let settings: Settings;
  let own: SupervisorSettings;
  let log: Logger;
  try {
    settings = loadSettings(env);
    own = loadSupervisorSettings(env);
    log = pino({ name: 'supervisor', level: settings.logLevel });
  } catch (err) {
    console.error(`The service cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(CANNOT_START);
  }
  const note = processesNote(settings.database, own.processes);
  if (note) log.info(note);
  new Supervisor(settings, own, log).start();
}

class Supervisor {
  private readonly procs = new Set<Proc>();
  private readonly restarts = new Map<number, NodeJS.Timeout>();
  /** With PLOTWREN_PORT=0: the port the first process got, which later ones must take too. */
  private pinnedPort: number | undefined;
  private failures = 0;
  private stopping = false;
  private exitCode = 0;
  private killTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly own: SupervisorSettings,
    private readonly log: Logger,
  ) {}

  start(): void {
    // Round-robin hands each connection over from here, and a connection handed to a process that has
    // just died is never closed: its client hangs. Left to the kernel, a dead process's connections end.
    cluster.schedulingPolicy = cluster.SCHED_NONE;
    const execArgv = process.execArgv.filter((a) => !/^--max[-_]old[-_]space[-_]size/.test(a));
    cluster.setupPrimary({
      execArgv: [...execArgv, `--max-old-space-size=${this.own.heapMb}`],
      // stderr passes through here: it is where V8 says that a heap ran out.
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (this.stopping) return;
        this.log.info(`${signal}: closing the service processes`);
        this.stop(0);
      });
    }
    // Raised before the serving processes are forked: they inherit it.
    const files = raiseDescriptorLimit();
    if (files && files.after > files.before)
      this.log.info(`open files limit raised from ${files.before} to ${files.after}`);
    else if (files && files.after < 4096)
      this.log.warn(
        `open files limit is ${files.after}; raise it (LimitNOFILE, ulimit -n) for more connections`,
      );
    this.log.info(
      `supervisor ${process.pid} starting ${this.own.processes} service process(es), heap limit ${this.own.heapMb} MB each`,
    );
    // Migrations must not run in two processes at once: the first one alone brings the schema up to
    // date, and the rest follow once it serves.
    this.fork(0);
  }

  private fork(slot: number): void {
    this.restarts.delete(slot);
    const port = this.portForNewProcess();
    const worker = cluster.fork({
      PLOTWREN_PORT: String(port),
      // Fixed here, so that a pinned port does not change the URLs the service hands out.
      PLOTWREN_PUBLIC_URL: this.settings.publicUrl,
    });
    const proc: Proc = {
      worker,
      pid: worker.process.pid!,
      slot,
      port,
      serving: false,
      outOfMemory: false,
      stderrTail: '',
    };
    this.procs.add(proc);
    worker.process.stderr!.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      const text = proc.stderrTail + chunk.toString('latin1');
      if (text.includes('JavaScript heap out of memory')) proc.outOfMemory = true;
      proc.stderrTail = text.slice(-64);
    });
    worker.on('message', (m: { plotwren?: string; reason?: unknown }) => {
      if (m?.plotwren === 'failed') proc.reason = String(m.reason);
    });
    worker.on('listening', (address: Address) => this.onListening(proc, address));
    // A dead process's IPC channel may fail a last send; its exit tells the rest.
    worker.on('error', (err) => this.log.debug({ err }, `service process ${proc.pid}: channel error`));
    worker.process.once('exit', (code, signal) => {
      // Its last words may still be on their way: why it could not start (IPC), and V8's report of a
      // heap out of memory before it aborts (stderr, which tsx's esbuild may hold open a while).
      const last: Promise<unknown>[] = [];
      if (worker.process.connected) last.push(once(worker.process, 'disconnect'));
      if ((signal === 'SIGABRT' || code === 134) && !worker.process.stderr!.readableEnded)
        last.push(once(worker.process.stderr!, 'end'));
      void Promise.race([Promise.all(last).catch(() => {}), delay(250)]).then(() =>
        this.onExit(proc, code, signal),
      );
    });
  }

  private portForNewProcess(): number {
    // The listening socket is the primary's while any process serves on it, keyed by the port it was
    // asked for; once the last one is gone the socket closes, and only the pinned port brings it back.
    for (const p of this.procs) if (p.serving) return p.port;
    return this.pinnedPort ?? this.settings.port;
  }

  private onListening(proc: Proc, address: Address): void {
    if (proc.serving || this.stopping) return;
    if (this.pinnedPort !== undefined && address.port !== this.pinnedPort) {
      // Only with port 0, when the last serving process died while this one was starting.
      this.log.warn(
        `service process ${proc.pid} came up on port ${address.port} instead of ${this.pinnedPort}; replacing it`,
      );
      proc.worker.process.kill('SIGTERM');
      return;
    }
    proc.serving = true;
    this.failures = 0;
    if (this.settings.port === 0) this.pinnedPort ??= address.port;
    for (let slot = 1; slot < this.own.processes; slot++) {
      if (!this.restarts.has(slot) && ![...this.procs].some((p) => p.slot === slot)) this.fork(slot);
    }
  }

  private onExit(proc: Proc, code: number | null, signal: NodeJS.Signals | null): void {
    this.procs.delete(proc);
    if (code !== 0 && signal !== 'SIGTERM' && this.stopping && !this.exitCode) this.exitCode = 1;
    if (this.stopping) return this.finishIfDone();
    const what =
      proc.outOfMemory && (signal === 'SIGABRT' || code === 134)
        ? `ran out of memory (heap limit ${this.own.heapMb} MB)`
        : signal
          ? `was killed (${signal})`
          : `exited with code ${code}`;
    if (proc.serving) {
      this.log.warn(`service process ${proc.pid} ${what}; starting another`);
      this.fork(proc.slot);
      return;
    }
    this.failures++;
    const reason = proc.reason ?? `it ${what}`;
    if (this.failures >= MAX_START_FAILURES && ![...this.procs].some((p) => p.serving)) {
      this.log.error(`the service cannot start: ${reason}; stopping`);
      this.stop(CANNOT_START);
      return;
    }
    const backoff = Math.min(250 * 2 ** (this.failures - 1), 5000);
    this.log.error(
      `service process ${proc.pid} could not start: ${reason}; trying again in ${backoff / 1000} s`,
    );
    this.restarts.set(
      proc.slot,
      setTimeout(() => this.fork(proc.slot), backoff),
    );
  }

  private stop(exitCode: number): void {
    if (this.stopping) return;
    this.stopping = true;
    this.exitCode = exitCode;
    for (const timer of this.restarts.values()) clearTimeout(timer);
    this.restarts.clear();
    for (const p of this.procs) p.worker.process.kill('SIGTERM');
    this.killTimer = setTimeout(() => {
      for (const p of this.procs) {
        this.log.error(
          `service process ${p.pid} did not close within ${CLOSE_GRACE_MS / 1000} s; killing it`,
        );
        p.worker.process.kill('SIGKILL');
      }
    }, CLOSE_GRACE_MS);
    this.finishIfDone();
  }

  private finishIfDone(): void {
    if (this.procs.size > 0) return;
    clearTimeout(this.killTimer);
    this.log.info(`supervisor ${process.pid} stopped`);
    process.exit(this.exitCode);
  }
}
