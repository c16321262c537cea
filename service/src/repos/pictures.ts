import { sql } from 'kysely';
import type { WriteStatements } from '../db/body.js';
import type { Engine } from '../db/index.js';
import { refusal, type InTransaction } from './writes.js';
import { holdsRows, type Q } from './query.js';
import type { UsersRepo } from './users.js';

export interface NewPicture {
  name: string;
  userId: number;
  mime: string;
  bytes: Buffer;
  now: number;
}

/** Chart pictures, kept in the database and counted against their owner's quota. */
export function picturesRepo(q: Q, users: UsersRepo, engine: Engine) {
  /**
   * Locks the user's picture row until the transaction ends (PostgreSQL), so that a save that claims it
   * meanwhile and the check that nothing shows it come one after the other.
   */
  const hold = async (userId: number, name: string) => {
    if (holdsRows(q, engine))
      await q
        .selectFrom('pictures')
        .select('name')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .forUpdate()
        .execute();
  };

  return {
    /** Stores a picture and charges it; call inside a transaction so that a full quota stores nothing. */
    async insert(p: NewPicture) {
      await users.charge(p.userId, p.bytes.length);
      await q
        .insertInto('pictures')
        .values({ name: p.name, user_id: p.userId, mime: p.mime, bytes: p.bytes, created_at: p.now })
        .execute();
    },

    byName: (name: string) =>
      q.selectFrom('pictures').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst(),

    /** Marks the user's picture as shown by a chart. */
    async claim(userId: number, name: string | null | undefined) {
      if (name)
        await q
          .updateTable('pictures')
          .set({ claimed: 1 })
          .where('name', '=', name)
          .where('user_id', '=', userId)
          .execute();
    },

    /** Drops a picture of the user once no chart of theirs shows it any more, giving its bytes back. */
    async dropIfUnused(userId: number, name: string | null) {
      if (!name) return;
      await hold(userId, name);
      const still = await q
        .selectFrom('charts')
        .select('id')
        .where('user_id', '=', userId)
        .where('picture', '=', name)
        .limit(1)
        .executeTakeFirst();
      if (still) return;
      const gone = await q
        .deleteFrom('pictures')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .returning(sql<number>`length(bytes)`.as('size'))
        .executeTakeFirst();
      if (gone) await users.charge(userId, -gone.size);
    },

    /**
     * Up to `batch` pictures no chart ever showed, made before `before`, by owner: a sweep holds their
     * owners' rows in that order, so that two sweeping at once never wait for each other in a circle.
     */
    neverShown: (before: number, batch: number) =>
      q
        .selectFrom('pictures')
        .select(['name', 'user_id'])
        .where('claimed', '=', 0)
        .where('created_at', '<', before)
        .orderBy('user_id')
        .limit(batch)
        .execute(),

    /** Removes the picture unless a chart shows it (checked here: one may have been saved meanwhile). */
    async dropUnshown(name: string, userId: number): Promise<boolean> {
      // The owner's row first, as every other writer of pictures takes it first (the quota charge).
      if (holdsRows(q, engine))
        await q.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const gone = await q
        .deleteFrom('pictures')
        .where('name', '=', name)
        // Claimed meanwhile: a chart shows it now.
        .where('claimed', '=', 0)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('charts').select('id').where('user_id', '=', userId).where('picture', '=', name),
            ),
          ),
        )
        .returning(sql<number>`length(bytes)`.as('size'))
        .executeTakeFirst();
      if (gone) await users.charge(userId, -gone.size);
      return !!gone;
    },
  };
}

/** Stores a new picture of the user and charges it: in one go where the engine can, else in a transaction. */
export function pictureWrites(
  transaction: InTransaction<{ pictures: { insert(p: NewPicture): Promise<void> } }>,
  writes: WriteStatements | undefined,
  quotaBytes: number,
) {
  return {
    async store(p: NewPicture): Promise<void> {
      if (!writes) return transaction((r) => r.pictures.insert(p));
      const out = await writes.insertPicture(p, quotaBytes);
      if (!out.ok) throw refusal(out, quotaBytes);
    },
  };
}
