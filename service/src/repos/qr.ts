import type { Q } from './query.js';

/** Desktop sign-in ids. */
export function qrRepo(q: Q) {
  return {
    async insert(uuid: string, now: number, expiresAt: number) {
      await q
        .insertInto('qr_logins')
        .values({ uuid, state: 'waiting', user_id: null, created_at: now, expires_at: expiresAt })
        .execute();
    },

    find: (uuid: string) => q.selectFrom('qr_logins').selectAll().where('uuid', '=', uuid).executeTakeFirst(),

    async setState(uuid: string, state: 'scanned' | 'confirmed', userId: number) {
      await q.updateTable('qr_logins').set({ state, user_id: userId }).where('uuid', '=', uuid).execute();
    },

    /** Marks a confirmed id used; true for the one request that did. */
    async use(uuid: string): Promise<boolean> {
      const r = await q
        .updateTable('qr_logins')
        .set({ state: 'used' })
        .where('uuid', '=', uuid)
        .where('state', '=', 'confirmed')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Removes up to `batch` ids expired by `now`; answers how many went. */
    async sweep(now: number, batch: number): Promise<number> {
      const r = await q
        .deleteFrom('qr_logins')
        .where(
          'uuid',
          'in',
          q.selectFrom('qr_logins').select('uuid').where('expires_at', '<=', now).limit(batch),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
