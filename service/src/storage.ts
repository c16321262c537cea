import { sql, type Kysely, type Transaction } from 'kysely';
import type { Ctx } from './context.js';
import type { DB } from './db/index.js';
import { ApiError, Code, sizeText } from './errors.js';

type Q = Kysely<DB> | Transaction<DB>;

/** The quota-full failure, with what the user keeps and may keep. */
export const quotaFull = (used: number, limit: number) =>
  new ApiError(Code.quotaFull, 'quotaFull', { used: sizeText(used), limit: sizeText(limit) });

/**
 * Charges `delta` bytes to the user's stored size inside the caller's transaction; a growth past the
 * quota is refused (and the caller's transaction with it), a shrink always goes through.
 */
export async function charge(ctx: Ctx, q: Q, userId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  const quota = ctx.settings.limits.userQuotaBytes;
  let update = q
    .updateTable('users')
    .set({
      stored_bytes:
        delta > 0
          ? sql`stored_bytes + ${delta}`
          : sql`case when stored_bytes > ${-delta} then stored_bytes - ${-delta} else 0 end`,
    })
    .where('id', '=', userId);
  if (delta > 0) update = update.where(sql`stored_bytes + ${delta}`, '<=', quota);
  const r = await update.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  const user = await q.selectFrom('users').select('stored_bytes').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(Code.loginExpired, 'loginExpired');
  throw quotaFull(user.stored_bytes, quota);
}

/** Marks the user's picture as shown by a chart, inside the caller's transaction. */
export async function claimPicture(q: Q, userId: number, name: string | null | undefined) {
  if (name)
    await q
      .updateTable('pictures')
      .set({ claimed: 1 })
      .where('name', '=', name)
      .where('user_id', '=', userId)
      .execute();
}

/**
 * Removes pictures that no chart of their owner ever showed and that are older than the grace period (a
 * save uploads its picture before the chart that shows it), giving their bytes back; a batch at a time,
 * so that no transaction holds the database long. Safe to run from several instances at once.
 */
export async function sweepPictures(ctx: Ctx, batch = 200): Promise<number> {
  const before = ctx.now() - ctx.settings.limits.pictureGraceMs;
  let removed = 0;
  for (;;) {
    // A picture once shown goes when its last chart lets go of it; here only those never shown are found.
    const unused = await ctx.db
      .selectFrom('pictures')
      .select(['name', 'user_id'])
      .where('claimed', '=', 0)
      .where('created_at', '<', before)
      .limit(batch)
      .execute();
    if (unused.length === 0) return removed;
    await ctx.db.transaction().execute(async (trx) => {
      for (const p of unused) {
        // Checked again inside the transaction: a chart may have been saved with it meanwhile.
        const gone = await trx
          .deleteFrom('pictures')
          .where('name', '=', p.name)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('charts')
                  .select('id')
                  .where('user_id', '=', p.user_id)
                  .where('picture', '=', p.name),
              ),
            ),
          )
          .returning(sql<number>`length(bytes)`.as('size'))
          .executeTakeFirst();
        if (gone) {
          removed++;
          await charge(ctx, trx, p.user_id, -gone.size);
        }
      }
    });
    if (unused.length < batch) return removed;
  }
}
