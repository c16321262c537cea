/*
 * Typed entry to the static server; `port` defaults to 0, any free one.
 */
import type { Server } from 'node:http';
export function serveStatic(opts: { dir: string; host?: string; port?: number }): Promise<Server>;
