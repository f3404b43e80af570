/*
 * Checks that a migration fills paid_targets from completions already in a database, and that
 * later completions add to it. For each database kind the schema is first brought to an earlier
 * step, old rows are written, and only then do the remaining migrations run. The order is the
 * point of the test: rows written after the full migration would not show the filling of old data.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate, migrateUpTo } from '../src/db/migrations.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, TYPE_LIKE } from '../src/db/schema.ts';
import { freshDatabase, KINDS, type TestDatabase } from './helpers.ts';

function campaign(id: string, type: number, target: string) {
  return {
    id,
    user_id: 'owner',
    type,
    tiktok_id: target,
    tiktok_username: `name-${target}`,
    tiktok_user_id: null,
    amount: 10,
    current_amount: 1,
    coin: 2,
    total_coin: 20,
    link: `http://127.0.0.1:9/sim/@name-${target}`,
    display_link: null,
    local: 'VN',
    status: CAMPAIGN_ACTIVE,
    rev: 0,
    created_at: 1,
  };
}

/**
 * Sorted by all three selected columns, so the rows can be compared as a list whatever order the
 * database returns them in.
 */
const paid = (store: Store) =>
  store.db.selectFrom('paid_targets').selectAll().orderBy('account_id').orderBy('type').orderBy('target').execute();

for (const kind of KINDS) {
  describe(`paid targets on ${kind}`, () => {
    const opened: Array<{ store: Store; database: TestDatabase }> = [];
    // Databases are listed as soon as they are opened, so a failed test is cleaned up too; each
    // store is closed before its database is dropped.
    after(async () => {
      for (const o of opened) {
        await o.store.close();
        await o.database.drop();
      }
    });

    it('are filled from the completions a database had, once a target, and kept filled by later completions', async () => {
      const database = await freshDatabase(kind);
      const store = openStore(database.target);
      opened.push({ store, database });
      await migrateUpTo(store.db, '0009_write_functions');
      await store.db
        .insertInto('users')
        .values(['owner', 'earner'].map((id) => ({ id, device_id: id, coin: 0, rev: 0, created_at: 0 })))
        .execute();
      // Before the rule of one payment a target, an account could be paid twice for one target.
      await store.db
        .insertInto('campaigns')
        .values([
          campaign('c1', TYPE_FOLLOW, 'acct-t'),
          campaign('c2', TYPE_FOLLOW, 'acct-t'),
          campaign('c3', TYPE_LIKE, 'acct-t'),
          campaign('c4', TYPE_LIKE, 'video-v'),
        ])
        .execute();
      // Campaigns c1 and c2 share a type and target, so a1's completions of both must shrink to
      // one row. Its c3 has the same target but is a like, and stays separate: four completions
      // give three rows.
      const completion = (campaignId: string, account: string) => ({
        campaign_id: campaignId,
        tiktok_account_id: account,
        user_id: 'earner',
        coin: 2,
        created_at: 1,
      });
      await store.db
        .insertInto('completions')
        .values([completion('c1', 'a1'), completion('c2', 'a1'), completion('c3', 'a1'), completion('c1', 'a2')])
        .execute();

      await migrate(store.db);
      assert.deepEqual(await paid(store), [
        { account_id: 'a1', type: TYPE_LIKE, target: 'acct-t' },
        { account_id: 'a1', type: TYPE_FOLLOW, target: 'acct-t' },
        { account_id: 'a2', type: TYPE_FOLLOW, target: 'acct-t' },
      ]);

      // A completion written later, by any writer, names its target too.
      await store.db.insertInto('completions').values(completion('c4', 'a2')).execute();
      // The test inserted only a completion, yet a2 must now have two rows, the new one for c4's
      // video.
      assert.deepEqual(
        (await paid(store)).filter((p) => p.account_id === 'a2'),
        [
          { account_id: 'a2', type: TYPE_LIKE, target: 'video-v' },
          { account_id: 'a2', type: TYPE_FOLLOW, target: 'acct-t' },
        ],
      );
    });
  });
}
