import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/index.js';

/** A connection or an open transaction: every repository runs on either. */
export type Q = Kysely<DB> | Transaction<DB>;
