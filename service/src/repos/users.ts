import { sql } from 'kysely';
import { storable } from '../db/body.js';
import { ApiError, Code, sizeText } from '../errors.js';
import type { Q } from './query.js';

/** The quota-full failure, with what the user keeps and may keep. */
const quotaFull = (used: number, limit: number) =>
  new ApiError(Code.quotaFull, 'quotaFull', { used: sizeText(used), limit: sizeText(limit) });

export function usersRepo(q: Q, quotaBytes: number) {
  return {
    byId: (id: number) => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

    idByEmail: (email: string) =>
      q.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(),

    idByOpenid: (openid: string) =>
      q.selectFrom('users').select('id').where('wx_openid', '=', storable(openid)).executeTakeFirst(),

    async createByEmail(email: string, now: number): Promise<number> {
      const row = await q
        .insertInto('users')
        .values({ email, nickname: '', headimgurl: '', created_at: now, wx_openid: null, wx_unionid: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The user of this WeChat identity, created now unless another request just did. */
    async createByWechat(
      who: { openid: string; unionid: string | null; nickname: string; headimgurl: string },
      now: number,
    ): Promise<number> {
      const openid = storable(who.openid);
      const row = await q
        .insertInto('users')
        .values({
          email: null,
          wx_openid: openid,
          wx_unionid: who.unionid === null ? null : storable(who.unionid),
          nickname: storable(who.nickname),
          headimgurl: storable(who.headimgurl),
          created_at: now,
        })
        .onConflict((oc) => oc.column('wx_openid').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) return row.id;
      return (
        await q.selectFrom('users').select('id').where('wx_openid', '=', openid).executeTakeFirstOrThrow()
      ).id;
    },

    async setProfile(id: number, nickname: string, headimgurl: string) {
      await q
        .updateTable('users')
        .set({ nickname: storable(nickname), headimgurl: storable(headimgurl) })
        .where('id', '=', id)
        .execute();
    },

    /** Deletes the user; sessions, data, charts, pictures and desktop sign-ins go with it (foreign keys). */
    async remove(id: number) {
      await q.deleteFrom('users').where('id', '=', id).execute();
    },

    /**
     * Charges `delta` bytes to the user's stored size inside the caller's transaction; a growth past the
     * quota is refused (and the caller's transaction with it), a shrink always goes through.
     */
    async charge(userId: number, delta: number): Promise<void> {
      if (delta === 0) return;
      let update = q
        .updateTable('users')
        .set({
          stored_bytes:
            delta > 0
              ? sql`stored_bytes + ${delta}`
              : sql`case when stored_bytes > ${-delta} then stored_bytes - ${-delta} else 0 end`,
        })
        .where('id', '=', userId);
      if (delta > 0) update = update.where(sql`stored_bytes + ${delta}`, '<=', quotaBytes);
      const r = await update.executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return;
      const user = await q
        .selectFrom('users')
        .select('stored_bytes')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) throw new ApiError(Code.loginExpired, 'loginExpired');
      throw quotaFull(user.stored_bytes, quotaBytes);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

/** A user's row as stored. */
export type UserRow = NonNullable<Awaited<ReturnType<UsersRepo['byId']>>>;
