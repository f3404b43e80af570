import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { CampaignTextCache } from '../src/backend/campaigns.ts';
import { listTasks, listTasksJson } from '../src/backend/tasks.ts';
import { reusable, reusableFirst } from '../src/db/prepared.ts';
import { checkToken, hashToken, issueToken, TOKEN_CACHE_MS } from '../src/db/tokens.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, TYPE_LIKE } from '../src/db/schema.ts';
import { newId } from '../src/ids.ts';
import { KINDS, startHarness, type Harness } from './helpers.ts';

for (const kind of KINDS) {
  describe(`records kept and reused (${kind})`, () => {
    let h: Harness;
    let ownerId: string;
    let viewerId: string;
    const odd = ['quote " and \\ backslash', 'tab\tnew\nline \u0001 control', 'unicode é 越 🎉 \u2028', ''];

    before(async () => {
      h = await startHarness(kind, { seed: false });
      const now = Date.now();
      ownerId = newId();
      viewerId = newId();
      await h.store.db
        .insertInto('users')
        .values([
          { id: ownerId, device_id: 'owner', coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now },
          { id: viewerId, device_id: 'viewer', coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now },
        ])
        .execute();
      // Campaigns with every kind of text and null a record can carry; pairs placed in the same
      // millisecond, with ids that do not follow the order of insertion.
      const ids = Array.from({ length: 9 }, () => newId()).reverse();
      for (let i = 0; i < 9; i++) {
        await h.store.db
          .insertInto('campaigns')
          .values({
            id: ids[i] as string,
            user_id: ownerId,
            type: i % 2 === 0 ? TYPE_FOLLOW : TYPE_LIKE,
            tiktok_id: `7${i}`.padEnd(19, '0'),
            tiktok_username: i % 3 === 0 ? null : (odd[i % odd.length] ?? null),
            tiktok_user_id: i % 4 === 0 ? null : `acct-${i}`,
            amount: 10 + i,
            current_amount: i,
            coin: 5,
            total_coin: 5 * (10 + i),
            link: `http://127.0.0.1:9/sim/@x${i}?q=${encodeURIComponent(odd[i % odd.length] ?? '')}`,
            display_link: i % 5 === 0 ? null : `http://127.0.0.1:9/sim/img/${i}.svg?"${odd[(i + 1) % odd.length] ?? ''}`,
            local: i % 2 === 0 ? null : (odd[(i + 2) % odd.length] ?? null),
            status: CAMPAIGN_ACTIVE,
            rev: i * 3,
            // Milliseconds that a careless conversion would round.
            created_at: 1_700_000_000_999 + Math.floor(i / 2) * 1001,
          })
          .execute();
      }
    });
    after(async () => {
      await h.close();
    });

    async function same(cache: CampaignTextCache, account: string | null, page_num: number, page_size: number) {
      const body = { tiktok_user_id: account, locale: 'VN', page_num, page_size };
      const text = await listTasksJson(h.store.db, h.store.writer, cache, viewerId, body);
      const expected = await listTasks(h.store.db, viewerId, body);
      assert.equal(text, JSON.stringify(expected));
      return expected;
    }

    it('the task list text is exactly the records, in every page, with and without an account', async () => {
      const cache = new CampaignTextCache();
      const all = await same(cache, null, 1, 50);
      assert.equal(all.length, 9);
      await same(cache, 'acct-2', 1, 50);
      await same(cache, '71000000000000000000'.slice(0, 19), 1, 50);
      for (const size of [1, 2, 4]) {
        for (let page = 1; page <= 10; page++) await same(cache, null, page, size);
      }
      // The owner is offered nothing of their own.
      assert.equal(
        await listTasksJson(h.store.db, h.store.writer, cache, ownerId, { tiktok_user_id: null, page_num: 1, page_size: 50 }),
        '[]',
      );
    });

    it('kept texts never hide a change of count, status, picture or revision', async () => {
      const cache = new CampaignTextCache();
      const before = await same(cache, null, 1, 50);
      const first = before[0];
      const second = before[1];
      assert.ok(first && second);
      await h.store.db
        .updateTable('campaigns')
        .set({ current_amount: sql`current_amount + 1`, rev: sql`rev + 1`, display_link: 'http://127.0.0.1:9/sim/img/new.svg' })
        .where('id', '=', first._id)
        .execute();
      const after1 = await same(cache, null, 1, 50);
      assert.equal(after1[0]?.current_amount, first.current_amount + 1);
      assert.equal(after1[0]?.display_link, 'http://127.0.0.1:9/sim/img/new.svg');
      // A closed campaign leaves the list; a campaign done by the account leaves that account's list.
      await h.store.db
        .updateTable('campaigns')
        .set({ status: 2, rev: sql`rev + 1` })
        .where('id', '=', second._id)
        .execute();
      const after2 = await same(cache, null, 1, 50);
      assert.ok(!after2.some((t) => t._id === second._id));
      await h.store.db
        .insertInto('completions')
        .values({ campaign_id: first._id, tiktok_account_id: 'acct-x', user_id: viewerId, coin: 5, created_at: Date.now() })
        .execute();
      const mine = await same(cache, 'acct-x', 1, 50);
      assert.ok(!mine.some((t) => t._id === first._id));
      assert.ok((await same(cache, 'acct-y', 1, 50)).some((t) => t._id === first._id));
    });

    it('a token read lately is still refused once it expires, and once its row is gone', async () => {
      const t0 = Date.now();
      const token = await issueToken(h.store.db, viewerId, 1, t0);
      const expiry = t0 + 86_400_000;
      assert.deepEqual(await checkToken(h.store.db, token, t0), { kind: 'valid', userId: viewerId });
      // Kept from the read above: the expiry is judged all the same.
      assert.deepEqual(await checkToken(h.store.db, token, expiry - 1), { kind: 'valid', userId: viewerId });
      assert.deepEqual(await checkToken(h.store.db, token, expiry), { kind: 'expired' });
      const other = await issueToken(h.store.db, viewerId, 30, t0);
      assert.equal((await checkToken(h.store.db, other, t0)).kind, 'valid');
      await h.store.db.deleteFrom('tokens').where('hash', '=', hashToken(other)).execute();
      assert.equal((await checkToken(h.store.db, other, t0 + TOKEN_CACHE_MS)).kind, 'unknown');
      // Unknown tokens are not kept: one stored later is found at once.
      const later = 'L'.repeat(43);
      assert.equal((await checkToken(h.store.db, later, t0)).kind, 'unknown');
      await h.store.db
        .insertInto('tokens')
        .values({ hash: hashToken(later), user_id: ownerId, expires_at: t0 + 60_000, created_at: t0 })
        .execute();
      assert.deepEqual(await checkToken(h.store.db, later, t0), { kind: 'valid', userId: ownerId });
    });

    it("a reused query takes each call's own values, wherever they stand in it", async () => {
      const db = h.store.db;
      const byName = reusableFirst((d, device: string) =>
        d.selectFrom('users').select(['id', 'device_id']).where('device_id', '=', device),
      );
      assert.equal((await byName(db, 'owner'))?.id, ownerId);
      assert.equal((await byName(db, 'viewer'))?.id, viewerId);
      assert.equal(await byName(db, 'nobody'), undefined);
      // The same value twice, a constant of the query, a limit and a value inside `sql`.
      const page = reusable((d, owner: string, minAmount: number, limit: number) =>
        d
          .selectFrom('campaigns')
          .select(['id', 'amount'])
          .where('user_id', '=', owner)
          .where('status', '=', CAMPAIGN_ACTIVE)
          .where(sql<boolean>`amount >= ${minAmount}`)
          .where((eb) => eb.or([eb('user_id', '=', owner), eb('user_id', '=', 'none')]))
          .orderBy('amount')
          .limit(limit),
      );
      const rows = await page(db, ownerId, 15, 2);
      assert.deepEqual(
        rows.map((r) => Number(r.amount)),
        [15, 16],
      );
      assert.deepEqual(await page(db, viewerId, 0, 5), []);
      const inTransaction = await db.transaction().execute((trx) => page(trx, ownerId, 17, 10));
      assert.deepEqual(
        inTransaction.map((r) => Number(r.amount)),
        [17, 18],
      );
      // A builder that does not use each of its arguments as a value is refused at once.
      const careless = reusable((d, _unused: string) => d.selectFrom('users').select('id'));
      await assert.rejects(() => careless(db, 'x'), /uses 0 of its 1 arguments/);
    });
  });
}
