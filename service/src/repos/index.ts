import type { Kysely } from 'kysely';
import type { HotStatements } from '../db/body.js';
import type { DB, Engine } from '../db/index.js';
import { chartWrites, chartsRepo } from './charts.js';
import { codesRepo } from './codes.js';
import { limitsRepo } from './limits.js';
import { pictureWrites, picturesRepo } from './pictures.js';
import { qrRepo } from './qr.js';
import { sessionsRepo } from './sessions.js';
import { sharesRepo } from './shares.js';
import { sourcesRepo } from './sources.js';
import { usersRepo } from './users.js';
import type { Q } from './query.js';

export interface RepoOptions {
  /** Most bytes one user keeps (tables, chart records, pictures). */
  quotaBytes: number;
  /** The database's engine, for the few statements that differ (row locks). */
  engine: Engine;
}

/** The repositories on one connection or transaction. */
export function repositories(q: Q, options: RepoOptions) {
  const users = usersRepo(q, options.quotaBytes);
  return {
    users,
    sessions: sessionsRepo(q),
    codes: codesRepo(q),
    sources: sourcesRepo(q, users, options.engine),
    charts: chartsRepo(q, options.engine),
    pictures: picturesRepo(q, users, options.engine),
    qr: qrRepo(q, options.engine),
    limits: limitsRepo(q),
    shares: sharesRepo(q),
  };
}

export type Repos = ReturnType<typeof repositories>;

/** The repositories on the database, and a transaction that hands them over bound to it. */
export function openRepositories(db: Kysely<DB>, options: RepoOptions, hot: HotStatements) {
  const outside = repositories(db, options);
  /**
   * Runs `work` in one transaction (on SQLite begun immediate; on PostgreSQL read committed, its
   * deciding reads locking their rows: see `holdsRows`); a throw rolls all of it back.
   */
  const transaction = <T>(work: (r: Repos) => Promise<T>): Promise<T> =>
    db.transaction().execute((trx) => work(repositories(trx, options)));
  return {
    ...outside,
    // Outside a transaction the hot paths run as statements kept prepared.
    sessions: { ...outside.sessions, find: hot.session },
    sources: { ...outside.sources, page: hot.sourcePage },
    users: { ...outside.users, byId: hot.user ?? outside.users.byId },
    charts: { ...outside.charts, ...chartWrites(transaction, hot.writes, options.quotaBytes) },
    pictures: { ...outside.pictures, ...pictureWrites(transaction, hot.writes, options.quotaBytes) },
    transaction,
  };
}

export type Repositories = ReturnType<typeof openRepositories>;
