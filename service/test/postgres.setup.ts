import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from '../../scripts/embedded-postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's superuser URL; each service a test starts gets a database of its own on it. */
    postgresUrl: string;
  }
}

/** One throw-away PostgreSQL server for the whole run of the postgres project. */
export default async function setup(project: TestProject) {
  const server = await startEmbeddedPostgres({ maxConnections: 1000 });
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
