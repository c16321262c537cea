import type { Lang } from '../errors.js';
import type { Q } from './query.js';

export function sessionsRepo(q: Q) {
  return {
    find: (tokenHash: string) =>
      q
        .selectFrom('sessions')
        .select(['user_id', 'expires_at', 'language'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),

    async insert(s: {
      tokenHash: string;
      userId: number;
      now: number;
      expiresAt: number;
      lang: Lang | null;
    }) {
      await q
        .insertInto('sessions')
        .values({
          token_hash: s.tokenHash,
          user_id: s.userId,
          created_at: s.now,
          expires_at: s.expiresAt,
          language: s.lang,
        })
        .execute();
    },

    async dropExpired(userId: number, now: number) {
      await q.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    },

    async setLanguage(tokenHash: string, lang: Lang) {
      await q.updateTable('sessions').set({ language: lang }).where('token_hash', '=', tokenHash).execute();
    },

    /** Removes up to `batch` sessions expired by `now`; answers how many went. */
    async sweep(now: number, batch: number): Promise<number> {
      const r = await q
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          q.selectFrom('sessions').select('token_hash').where('expires_at', '<=', now).limit(batch),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
