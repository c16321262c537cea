import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { chartsRepo } from './charts.js';
import { codesRepo } from './codes.js';
import { limitsRepo } from './limits.js';
import { picturesRepo } from './pictures.js';
import { qrRepo } from './qr.js';
import { sessionsRepo } from './sessions.js';
import { sourcesRepo } from './sources.js';
import { usersRepo } from './users.js';
import type { Q } from './query.js';

export interface RepoOptions {
  /** Most bytes one user keeps (tables, chart records, pictures). */
  quotaBytes: number;
}

/** The repositories on one connection or transaction. */
export function repositories(q: Q, options: RepoOptions) {
  const users = usersRepo(q, options.quotaBytes);
  return {
    users,
    sessions: sessionsRepo(q),
    codes: codesRepo(q),
    sources: sourcesRepo(q, users),
    charts: chartsRepo(q),
    pictures: picturesRepo(q, users),
    qr: qrRepo(q),
    limits: limitsRepo(q),
  };
}

export type Repos = ReturnType<typeof repositories>;

/** The repositories on the database, and a transaction that hands them over bound to it. */
export function openRepositories(db: Kysely<DB>, options: RepoOptions) {
  return {
    ...repositories(db, options),
    /** Runs `work` in one transaction (begun immediate); a throw rolls all of it back. */
    transaction: <T>(work: (r: Repos) => Promise<T>): Promise<T> =>
      db.transaction().execute((trx) => work(repositories(trx, options))),
  };
}

export type Repositories = ReturnType<typeof openRepositories>;
