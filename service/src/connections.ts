import rateLimit from '@fastify/rate-limit';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { ConnectionSettings } from './settings.js';

/** This process's limit of open files (soft, hard), where the system tells it. */
export function descriptorLimit(): { soft: number; hard: number } | undefined {
  try {
    const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return undefined;
    const n = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v));
    return { soft: n(line[1]), hard: n(line[2]) };
  } catch {
    return undefined;
  }
}

/**
 * Raises this process's soft limit of open files to its hard limit, for it and the processes it starts.
 * Node has no setrlimit of its own: util-linux's prlimit does it, where it is installed. Answers the
 * limit now in force, or undefined where it is not known.
 */
export function raiseDescriptorLimit(): { before: number; after: number } | undefined {
  const limit = descriptorLimit();
  if (!limit) return undefined;
  if (limit.soft < limit.hard) {
    const to = limit.hard === Number.MAX_SAFE_INTEGER ? 'unlimited' : String(limit.hard);
    try {
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${to}:${to}`], { stdio: 'ignore' });
    } catch {
      // Not installed, or not allowed: the limit stays as it was.
    }
  }
  return { before: limit.soft, after: descriptorLimit()?.soft ?? limit.soft };
}

/** Descriptors kept free of connections: database files and connections, worker threads, logs. */
const reserveOf = (limit: number) => Math.max(128, Math.floor(limit / 10));

/** The connections this process takes at most: the setting, below the descriptor limit. */
export function connectionCap(settings: ConnectionSettings): number {
  const limit = descriptorLimit()?.soft;
  if (!limit) return settings.max;
  return Math.max(16, Math.min(settings.max, limit - reserveOf(limit)));
}

/**
 * Closes what a connection holds without ever sending a request: a socket that sends no byte within
 * `firstByteMs` of its accept goes, and one client address keeps at most `perAddress` open (unless its
 * peers are trusted proxies, whose clients only they can tell apart). The full headers' deadline is
 * node:http's own `headersTimeout`.
 */
export function guardConnections(server: Server, settings: ConnectionSettings, perPeer: boolean) {
  const open = new Map<string, number>();
  server.maxConnections = connectionCap(settings);
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ? rateLimit.normalizeIP(socket.remoteAddress, 64) : '';
    const mine = (open.get(peer) ?? 0) + 1;
    if (perPeer && mine > settings.perAddress) {
      socket.destroy();
      return;
    }
    open.set(peer, mine);
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, settings.firstByteMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
  return {
    /** Open connections, in all. */
    get open() {
      let n = 0;
      for (const v of open.values()) n += v;
      return n;
    },
  };
}
