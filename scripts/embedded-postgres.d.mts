export interface EmbeddedServer {
  port: number;
  /** The server's main process; its backends are its children. */
  pid: number;
  dir: string;
  /** The URL of its `postgres` database (the server's superuser). */
  url: string;
  urlOf(database?: string): string;
  createDatabase(name: string): Promise<string>;
  ensureDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

export function startEmbeddedPostgres(options?: {
  dir?: string;
  port?: number;
  persistent?: boolean;
  throwaway?: boolean;
  maxConnections?: number;
  settings?: Record<string, string>;
  /** a process group of its own: a Ctrl-C at the terminal leaves it to the caller to stop */
  detached?: boolean;
  log?: (line: string) => void;
}): Promise<EmbeddedServer>;
