import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/index.js';
import { WriteLock } from '../src/db/writeLock.js';

/** A thread id that is none of this test's: the word as a parse worker holding the lock leaves it. */
const OTHER_THREAD = 99;
const turnOfTheLoop = () => new Promise((r) => setImmediate(r));

let dir: string;
let store: Store;
let userId: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plotwren-lock-'));
  store = await openStore({ engine: 'sqlite', file: join(dir, 'plotwren.sqlite') });
  ({ id: userId } = await store.db
    .insertInto('users')
    .values({ email: 'lock@example.com', nickname: '', headimgurl: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow());
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the write lock among the threads of a process', () => {
  it('is shared with the workers, and a write awaits it while another thread holds it, the event loop running meanwhile', async () => {
    const word = store.target?.engine === 'sqlite' ? store.target.lock : undefined;
    expect(word).toBeInstanceOf(Int32Array);
    const picture = (name: string) =>
      store.hot.writes!.insertPicture(
        { name, userId, mime: 'image/png', bytes: Buffer.from('png'), now: Date.now() },
        1e9,
      );
    const transaction = () =>
      store.db
        .transaction()
        .execute((tx) =>
          tx.updateTable('users').set({ nickname: 'in a transaction' }).where('id', '=', userId).execute(),
        );
    Atomics.store(word!, 0, OTHER_THREAD);
    const settled: string[] = [];
    const writes = [
      picture('held.png').then(() => settled.push('picture')),
      transaction().then(() => settled.push('transaction')),
    ];
    for (let i = 0; i < 5; i++) await turnOfTheLoop();
    expect(settled).toEqual([]);
    Atomics.store(word!, 0, 0);
    Atomics.notify(word!, 0);
    await Promise.all(writes);
    expect(settled.sort()).toEqual(['picture', 'transaction']);
    // Each let it go again.
    expect(Atomics.load(word!, 0)).toBe(0);
    await picture('free.png');
    const names = await store.db.selectFrom('pictures').select('name').orderBy('name').execute();
    expect(names.map((n) => n.name)).toEqual(['free.png', 'held.png']);
  });

  it('is taken over from a holder that kept it past the wait (one that died holding it)', async () => {
    const lock = new WriteLock(undefined, 20);
    Atomics.store(lock.word, 0, OTHER_THREAD);
    expect(await lock.take()).toBe(true);
    lock.release();
    expect(lock.tryTake()).toBe(true);
    // Only its holder lets it go.
    Atomics.store(lock.word, 0, OTHER_THREAD);
    lock.release();
    expect(Atomics.load(lock.word, 0)).toBe(OTHER_THREAD);
  });
});
