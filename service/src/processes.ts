import type { DatabaseSettings } from './settings.js';

/**
 * What to tell whoever starts several serving processes on one SQLite file: they share its single
 * writer, so writes do not grow with them (measured in bench/load: 1.2-1.4 times one process at 2-4);
 * PostgreSQL is the way to more. Nothing to tell otherwise.
 */
export function processesNote(database: DatabaseSettings, processes: number): string | null {
  if (processes <= 1 || database.engine !== 'sqlite') return null;
  return (
    `PLOTWREN_PROCESSES=${processes} on SQLite: SQLite is one writer, which the ${processes} processes take ` +
    'in turn for every write, so they serve little more than one process does. For more, serve from ' +
    'PostgreSQL (PLOTWREN_DATABASE_URL=postgres://..., or npm run start:postgres; see docs/scaling.md).'
  );
}
