import { sql } from 'kysely';
import type { Q } from './query.js';

export interface FreshCode {
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
  requester: string;
}

/** The e-mail sign-in codes, one live code per address. */
export function codesRepo(q: Q) {
  return {
    /** Stores a new code, replacing the previous one whatever state that one was in. */
    async put(email: string, fresh: FreshCode) {
      await q
        .insertInto('email_codes')
        .values({ email, ...fresh })
        .onConflict((oc) => oc.column('email').doUpdateSet(fresh))
        .execute();
    },

    /** Removes this code, unless a newer one has replaced it meanwhile. */
    async drop(email: string, codeHash: string) {
      await q
        .deleteFrom('email_codes')
        .where('email', '=', email)
        .where('code_hash', '=', codeHash)
        .execute();
    },

    async dropAll(email: string) {
      await q.deleteFrom('email_codes').where('email', '=', email).execute();
    },

    find: (email: string) =>
      q.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirst(),

    async countWrongTry(email: string, codeHash: string) {
      await q
        .updateTable('email_codes')
        .set({ attempts: sql`attempts + 1` })
        .where('email', '=', email)
        .where('code_hash', '=', codeHash)
        .execute();
    },

    /** Marks the code used; of two requests with the right code, on any instance, one gets true. */
    async use(email: string, codeHash: string, now: number, tries: number): Promise<boolean> {
      const taken = await q
        .updateTable('email_codes')
        .set({ used: 1 })
        .where('email', '=', email)
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .where('attempts', '<', tries)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    },

    /** Removes up to `batch` codes expired by `now`; answers how many went. */
    async sweep(now: number, batch: number): Promise<number> {
      const r = await q
        .deleteFrom('email_codes')
        .where(
          'email',
          'in',
          q.selectFrom('email_codes').select('email').where('expires_at', '<=', now).limit(batch),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
