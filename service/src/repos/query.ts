import type { Kysely, Transaction } from 'kysely';
import type { DB, Engine } from '../db/index.js';

/** A connection or an open transaction: every repository runs on either. */
export type Q = Kysely<DB> | Transaction<DB>;

/**
 * Whether a read inside this transaction must lock the rows it reads until the transaction ends. On
 * SQLite a transaction holds the whole database from its start (begun immediate), so what it read
 * cannot change before it writes; on PostgreSQL (read committed) only the rows it locks are held, so a
 * read that decides a write takes its rows `for update`.
 */
export const holdsRows = (q: Q, engine: Engine) => engine === 'postgres' && q.isTransaction;
