/*
 * Checks on SQLite that writer.run keeps calls made at the same moment apart: each one's writes
 * are kept or undone as a whole, whatever the others do. The calls go in together, their outcomes
 * are compared, and the users table then shows which writes stayed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { freshDatabase, type TestDatabase } from './helpers.ts';

describe('group commit on SQLite', () => {
  let database: TestDatabase;
  let store: Store;

  before(async () => {
    database = await freshDatabase('sqlite');
    store = openStore(database.target);
    await migrate(store.db);
  });
  after(async () => {
    await store.close();
    await database.drop();
  });

  const user = (id: string) => ({
    id,
    device_id: id,
    coin: 0,
    rev: 0,
    last_checkin: null,
    checkin_pos: null,
    created_at: Date.now(),
  });

  it('calls that arrive together share a commit; a failing one undoes only its own writes', async () => {
    // map starts the four calls without awaiting any, and allSettled collects the refusals instead
    // of stopping at the first.
    const outcomes = await Promise.allSettled(
      ['w1', 'w2', 'w3', 'w4'].map((id) =>
        store.writer.run(async (trx) => {
          await trx.insertInto('users').values(user(id)).execute();
          // The insert before this has already succeeded, so w2 missing from the table later shows
          // that it was rolled back.
          if (id === 'w2') throw new Error('refused after writing');
          if (id === 'w3') {
            // A failing statement inside the call: the call fails, its first write is undone too.
            await trx.insertInto('users').values(user(id)).execute();
          }
          return id;
        }),
      ),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    // Read outside the writer, so it sees what was committed.
    const rows = await store.db.selectFrom('users').select('id').where('id', 'like', 'w%').orderBy('id').execute();
    assert.deepEqual(
      rows.map((r) => r.id),
      ['w1', 'w4'],
    );
    // The connection is free and the writer goes on after refusals.
    assert.equal(
      await store.writer.run(
        async (trx) => (await trx.insertInto('users').values(user('w5')).returning('id').executeTakeFirstOrThrow()).id,
      ),
      'w5',
    );
  });
});
