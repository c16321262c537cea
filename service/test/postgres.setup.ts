import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres } from '../../scripts/embedded-postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's superuser URL; each service a test starts gets a database of its own on it. */
    postgresUrl: string;
  }
}

/**
 * One throw-away PostgreSQL server for the whole run of the postgres project, or the server that
 * PLOTWREN_TEST_POSTGRES_URL names (a role that may create databases; each test's goes at its end).
 */
export default async function setup(project: TestProject) {
  const given = process.env.PLOTWREN_TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const server = await startEmbeddedPostgres({ maxConnections: 1000 });
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
