/*
 * Checks on each database kind that what the server and the store hand out stays true to the rows
 * beneath: campaign lists, tokens and reusable queries. The setup writes nine campaigns directly
 * and keeps a copy of each, from which the list tests build the records they expect. Those copies
 * are not updated when a test changes a row, so the test of whole lists has to run before the one
 * that edits and closes campaigns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { reusable, reusableFirst } from '../src/db/prepared.ts';
import { checkToken, hashToken, issueToken } from '../src/db/tokens.ts';
import type { CampaignsTable } from '../src/db/schema.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, TYPE_LIKE } from '../src/db/schema.ts';
import { newId } from '../src/ids.ts';
import { Client, KINDS, startHarness, type Harness } from './helpers.ts';

for (const kind of KINDS) {
  describe(`records kept and reused (${kind})`, () => {
    let h: Harness;
    let ownerId: string;
    let viewerId: string;
    let viewer: Client;
    let owner: Client;
    // The rows as they were inserted, in insertion order. A test that alters a row passes the
    // differences to expectedRecord instead of editing this list.
    const placed: Array<Insertable<CampaignsTable> & { id: string; created_at: number }> = [];
    // Picked by index modulo four, so the texts fall in different columns of different rows. For i
    // = 1 the username takes the second text, the picture link the third and local the fourth.
    const odd = ['quote " and \\ backslash', 'tab\tnew\nline \u0001 control', 'unicode é 越 🎉 \u2028', ''];

    before(async () => {
      // Without seeding, the campaigns placed here are the only ones, which the exact list
      // comparisons need.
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
        // Two neighbours share a time: i = 0 and 1 get 1_700_000_000_999, i = 2 and 3 get
        // 1_700_000_002_000, and i = 8 stands alone. Within a pair only the id can settle the
        // order.
        const row = {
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
        };
        placed.push(row);
        await h.store.db.insertInto('campaigns').values(row).execute();
      }
      viewer = new Client(h.base);
      // Tokens are issued straight from the store for users inserted by hand, so neither client
      // has to log in.
      viewer.token = await issueToken(h.store.db, viewerId, 30);
      owner = new Client(h.base);
      owner.token = await issueToken(h.store.db, ownerId, 30);
    });
    after(async () => {
      await h.close();
    });

    /** What the app must read for a stored campaign, written out member by member. */
    function expectedRecord(row: (typeof placed)[number], changes: Partial<(typeof placed)[number]> = {}) {
      // The changes win over the stored row, which lets one function describe a row both before
      // and after an update. The comparison is strict, so a number sent as text would fail.
      const r = { ...row, ...changes };
      return {
        _id: r.id,
        current_amount: r.current_amount,
        local: r.local,
        status: r.status,
        users_follow: [],
        tiktok_id: r.tiktok_id,
        tiktok_username: r.tiktok_username,
        user_id: r.user_id,
        tiktok_user_id: r.tiktok_user_id,
        amount: r.amount,
        total_coin: r.total_coin,
        coin: r.coin,
        type: r.type,
        type_name: r.type === TYPE_FOLLOW ? 'follow' : 'like',
        link: r.link,
        display_link: r.display_link,
        create_at: new Date(r.created_at).toISOString(),
        __v: r.rev,
      };
    }

    // Sorts a copy, because sort works in place and would reorder `placed`. Equal times fall back
    // to the id, which makes the expected order the same on every run.
    const oldestFirst = () => [...placed].sort((a, b) => a.created_at - b.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

    // The list depends on both the client's user and the account named in the request. A null
    // account names none.
    async function page(client: Client, account: string | null, page_num: number, page_size: number) {
      const reply = await client.post<unknown[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num,
        page_size,
      });
      assert.equal(reply.body.status, true, reply.body.message);
      return reply.body.data;
    }

    it('the task list is exactly the stored campaigns as records, oldest first, in every page', async () => {
      const all = oldestFirst().map((row) => expectedRecord(row));
      assert.deepEqual(await page(viewer, null, 1, 50), all);
      // Only the campaign with i = 2 aims at this account, so eight remain. Those with a null
      // tiktok_user_id (i = 0, 4 and 8) must stay too, and a plain SQL "not equal" would drop
      // them, since comparing with null is not true.
      assert.deepEqual(
        await page(viewer, 'acct-2', 1, 50),
        all.filter((r) => r.tiktok_user_id !== 'acct-2'),
      );
      for (const size of [1, 2, 4]) {
        // With size 4, pages 1 and 2 are full, page 3 holds the ninth row and the later ones are
        // empty, as slice gives beyond the end. Small sizes also split pairs of equal times, where
        // an order by time alone could repeat or skip a row.
        for (let n = 1; n <= 10; n++) assert.deepEqual(await page(viewer, null, n, size), all.slice((n - 1) * size, n * size));
      }
      // The owner is offered nothing of their own.
      assert.deepEqual(await page(owner, null, 1, 50), []);
    });

    it('a change of count, status, picture or revision shows in the next list', async () => {
      // The two oldest are the pair from i = 0 and 1, in id order.
      const [first, second] = oldestFirst();
      assert.ok(first && second);
      // Written straight to the table without a request to the server, so the next list has to
      // reflect the row as it now stands.
      await h.store.db
        .updateTable('campaigns')
        .set({ current_amount: sql`current_amount + 1`, rev: sql`rev + 1`, display_link: 'http://127.0.0.1:9/sim/img/new.svg' })
        .where('id', '=', first.id)
        .execute();
      // The changed campaign is still first, since neither its time nor its id was touched.
      const after1 = await page(viewer, null, 1, 50);
      assert.deepEqual(
        after1[0],
        expectedRecord(first, {
          current_amount: Number(first.current_amount) + 1,
          rev: Number(first.rev) + 1,
          display_link: 'http://127.0.0.1:9/sim/img/new.svg',
        }),
      );
      // A closed campaign leaves the list; a campaign done by the account leaves that account's list.
      await h.store.db
        .updateTable('campaigns')
        .set({ status: 2, rev: sql`rev + 1` })
        .where('id', '=', second.id)
        .execute();
      const ids = (rows: unknown[]) => rows.map((r) => (r as { _id: string })._id);
      assert.ok(!ids(await page(viewer, null, 1, 50)).includes(second.id));
      await h.store.db
        .insertInto('completions')
        .values({ campaign_id: first.id, tiktok_account_id: 'acct-x', user_id: viewerId, coin: 5, created_at: Date.now() })
        .execute();
      assert.ok(!ids(await page(viewer, 'acct-x', 1, 50)).includes(first.id));
      // The same viewer asks both times. Only the account differs, so the completion must count
      // against the account it names and not hide the campaign from another.
      assert.ok(ids(await page(viewer, 'acct-y', 1, 50)).includes(first.id));
    });

    it('a token is refused once it expires, and at once when its row is gone', async () => {
      // Every check is given its time explicitly, so expiry can be tested to the millisecond
      // without waiting.
      const t0 = Date.now();
      const token = await issueToken(h.store.db, viewerId, 1, t0);
      // One day in milliseconds, matching the lifetime of 1 passed above. The last valid moment is
      // one millisecond earlier; at the expiry itself the token is already refused.
      const expiry = t0 + 86_400_000;
      assert.deepEqual(await checkToken(h.store.db, token, t0), { kind: 'valid', userId: viewerId, suspended: false });
      assert.deepEqual(await checkToken(h.store.db, token, expiry - 1), { kind: 'valid', userId: viewerId, suspended: false });
      assert.deepEqual(await checkToken(h.store.db, token, expiry), { kind: 'expired' });
      const other = await issueToken(h.store.db, viewerId, 30, t0);
      assert.equal((await checkToken(h.store.db, other, t0)).kind, 'valid');
      // Rows are found by the token's hash. The token has just been accepted, so an earlier good
      // answer must not outlive its row.
      await h.store.db.deleteFrom('tokens').where('hash', '=', hashToken(other)).execute();
      assert.equal((await checkToken(h.store.db, other, t0)).kind, 'unknown');
      // A token stored after a look-up that missed it is found at once.
      const later = 'L'.repeat(43);
      assert.equal((await checkToken(h.store.db, later, t0)).kind, 'unknown');
      await h.store.db
        .insertInto('tokens')
        .values({ hash: hashToken(later), user_id: ownerId, expires_at: t0 + 60_000, created_at: t0 })
        .execute();
      assert.deepEqual(await checkToken(h.store.db, later, t0), { kind: 'valid', userId: ownerId, suspended: false });
    });

    it("a reused query takes each call's own values, wherever they stand in it", async () => {
      const db = h.store.db;
      // The builder describes the query once and each call supplies the database and the values.
      // The result is the first row, or undefined when there is none.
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
      // The owner's amounts run from 10 to 18, so a minimum of 15 leaves four rows and the limit
      // keeps the first two.
      const rows = await page(db, ownerId, 15, 2);
      assert.deepEqual(
        rows.map((r) => Number(r.amount)),
        [15, 16],
      );
      // The viewer owns no campaigns. The owner's id from the previous call must not linger in
      // either place where the query uses it.
      assert.deepEqual(await page(db, viewerId, 0, 5), []);
      // The same reusable query runs on a transaction, as the connection is handed in with each
      // call. Only 17 and 18 reach the minimum, well under the limit of 10.
      const inTransaction = await db.transaction().execute((trx) => page(trx, ownerId, 17, 10));
      assert.deepEqual(
        inTransaction.map((r) => Number(r.amount)),
        [17, 18],
      );
      // A builder that does not use each of its arguments as a value is refused at once.
      const careless = reusable((d, _unused: string) => d.selectFrom('users').select('id'));
      // `_unused` never reaches the query as a value, hence 0 of 1. The call rejects instead of
      // running a query that ignores what it was given.
      await assert.rejects(() => careless(db, 'x'), /uses 0 of its 1 arguments/);
    });
  });
}
