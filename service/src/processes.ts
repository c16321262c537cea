import type { DatabaseSettings } from './settings.js';

/**
 * What to tell whoever starts several serving processes on one SQLite file: they share its one writer,
 * which bounds what more processes bring (3 served about 1.65 times one under bench/load's mix);
 * PostgreSQL is the way past that. Nothing to tell otherwise.
 */
export function processesNote(database: DatabaseSettings, processes: number): string | null {
  if (processes <= 1 || database.engine !== 'sqlite') return null;
  return (
    `PLOTWREN_PROCESSES=${processes} on SQLite: SQLite is one writer, which the ${processes} processes take ` +
    'in turn for every write, so each process adds less than the one before. For more, or more than one ' +
    'machine, serve from PostgreSQL (PLOTWREN_DATABASE_URL=postgres://..., or npm run start:postgres; see docs/scaling.md).'
  );
}
