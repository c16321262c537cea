import type { TestProject } from 'vitest/node';
import { startEmbeddedPostgres, type EmbeddedServer } from '../../scripts/embedded-postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's superuser URL; each service a test starts gets a database of its own on it. */
    postgresUrl: string;
    /** Why the test server did not start ('' when it did): each file of the project then fails with it. */
    postgresError: string;
  }
}

/**
 * One throw-away PostgreSQL server for the whole run of the postgres project, or the server that
 * PLOTWREN_TEST_POSTGRES_URL names (a role that may create databases; each test's goes at its end).
 * A server that cannot start does not stop the run: the SQLite project still runs, and the postgres
 * project's files fail with the reason (test/postgres.check.ts).
 */
export default function setup(project: TestProject) {
  return provideServer(project, () => startEmbeddedPostgres({ maxConnections: 1000 }));
}

export async function provideServer(project: TestProject, start: () => Promise<EmbeddedServer>) {
  const given = process.env.PLOTWREN_TEST_POSTGRES_URL;
  project.provide('postgresError', '');
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  try {
    const server = await start();
    project.provide('postgresUrl', server.url);
    return () => server.stop();
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    console.error(`The test PostgreSQL server did not start: ${reason}`);
    project.provide('postgresUrl', '');
    project.provide('postgresError', reason);
    return undefined;
  }
}
