import { storable } from '../db/body.js';
import type { Engine } from '../db/index.js';
import { holdsRows, type Q } from './query.js';

/** Desktop sign-in ids; an id as sent is looked up as it would be stored (see `storable`). */
export function qrRepo(q: Q, engine: Engine) {
  return {
    async insert(uuid: string, now: number, expiresAt: number) {
      await q
        .insertInto('qr_logins')
        .values({ uuid, state: 'waiting', user_id: null, created_at: now, expires_at: expiresAt })
        .execute();
    },

    /** The id's row; inside a transaction held until it ends, as what it says decides the next state. */
    find: (uuid: string) =>
      q
        .selectFrom('qr_logins')
        .selectAll()
        .where('uuid', '=', storable(uuid))
        .$if(holdsRows(q, engine), (qb) => qb.forUpdate())
        .executeTakeFirst(),

    async setState(uuid: string, state: 'scanned' | 'confirmed', userId: number) {
      await q
        .updateTable('qr_logins')
        .set({ state, user_id: userId })
        .where('uuid', '=', storable(uuid))
        .execute();
    },

    /** Marks a confirmed id used; true for the one request that did. */
    async use(uuid: string): Promise<boolean> {
      const r = await q
        .updateTable('qr_logins')
        .set({ state: 'used' })
        .where('uuid', '=', storable(uuid))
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
