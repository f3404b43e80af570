/*
 * Reads the task list through the HTTP endpoint with 25,100 campaigns in the database, on each
 * kind in KINDS. The setup fills the table with one SQL statement, and page then posts requests as
 * a signed-in viewer and returns the ids. The single test walks the full list, completes most of
 * it and reads again, so its later steps rest on the earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { isSqlite } from '../src/db/prepared.ts';
import { issueToken } from '../src/db/tokens.ts';
import { newId } from '../src/ids.ts';
import { Client, KINDS, startHarness, type Harness, type TaskRecord } from './helpers.ts';

const CAMPAIGNS = 25_100;
/**
 * 120 open campaigns make pages of 50, 50 and 20.
 */
const LEFT_OPEN = 120;
const FIRST_LEFT_OPEN = 5_091;
const PAGE = 50;

/** The id of the i-th campaign (1-based): ids in the order they were placed. */
const campaignId = (i: number) => i.toString(16).padStart(24, '0');

for (const kind of KINDS) {
  describe(`the task list past ${CAMPAIGNS} campaigns on ${kind}`, { timeout: 300_000 }, () => {
    let h: Harness;
    let viewer: Client;
    const owner = newId();
    const viewerId = newId();

    before(async () => {
      h = await startHarness(kind, { seed: false });
      const db = h.store.db;
      const now = Date.now();
      await db
        .insertInto('users')
        .values([
          { id: owner, device_id: 'owner', coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now },
          { id: viewerId, device_id: 'viewer', coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now },
        ])
        .execute();
      const t0 = now - CAMPAIGNS;
      // Has to give the same text as campaignId on either database, 24 hex digits with leading
      // zeros: i = 26 ends in 1a.
      const id = isSqlite(db) ? sql`printf('%024x', i)` : sql`lpad(to_hex(i), 24, '0')`;
      // The rows are generated inside the database, so 25,100 of them need not be sent. created_at
      // rises by 1 ms a row and the last falls on now, which keeps list order equal to id order.
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${CAMPAIGNS})
        insert into campaigns (id, user_id, type, tiktok_id, tiktok_username, tiktok_user_id, amount, current_amount,
          coin, total_coin, link, display_link, local, status, rev, created_at)
        select ${id}, ${owner}, 2, 'acct-' || i, 'name' || i, null, 5, 0, 2, 10,
          'http://127.0.0.1:9/sim/@name' || i, null, 'VN', 1, 0, cast(${t0} as bigint) + i from n`.execute(db);
      viewer = new Client(h.base);
      viewer.token = await issueToken(db, viewerId, 30);
    });
    after(async () => h.close());

    // page_num counts from 1 here. With account null, completions take nothing off the list.
    async function page(page_num: number, page_size: number, account: string | null = null): Promise<string[]> {
      const reply = await viewer.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num,
        page_size,
      });
      assert.equal(reply.http, 200, `page ${page_num} of ${page_size}`);
      assert.equal(reply.body.status, true, reply.body.message);
      return reply.body.data.map((t) => t._id);
    }

    it('every page of every campaign answers with its rows, then the few left open after most complete', async () => {
      // 25,100 / 50 is exactly 502, so the last page is full and page 503 has to be empty.
      const pages = Math.ceil(CAMPAIGNS / PAGE);
      for (let n = 1; n <= pages; n++) {
        const from = (n - 1) * PAGE + 1;
        const expected = Array.from({ length: Math.min(PAGE, CAMPAIGNS - from + 1) }, (_, k) => campaignId(from + k));
        assert.deepEqual(await page(n, PAGE), expected, `page ${n}`);
      }
      assert.deepEqual(await page(pages + 1, PAGE), []);

      // All but a run of them complete: a run from the older part of the list, so that its first
      // pages mix campaigns listed long before with campaigns listed since.
      const open = Array.from({ length: LEFT_OPEN }, (_, k) => campaignId(FIRST_LEFT_OPEN + k));
      await h.store.db.updateTable('campaigns').set({ status: 2 }).where('id', 'not in', open).execute();
      for (let n = 1; n <= 3; n++) assert.deepEqual(await page(n, PAGE), open.slice((n - 1) * PAGE, n * PAGE), `open page ${n}`);
      // Page 4 of 35 starts at 105, so the slice holds the last 15 of the 120. Page 5 starts at
      // 140, past the end.
      assert.deepEqual(await page(4, 35), open.slice(105, 140));
      assert.deepEqual(await page(5, 35), []);
      // With an account, whose done campaigns leave its list.
      await h.store.db
        .insertInto('completions')
        .values(
          open
            .slice(0, 10)
            .map((c) => ({ campaign_id: c, tiktok_account_id: 'acct-viewer', user_id: viewerId, coin: 2, created_at: 0 })),
        )
        .execute();
      // The ten done ones are gone before paging, so the page is still a full 50 and starts at the
      // eleventh open campaign.
      assert.deepEqual(await page(1, PAGE, 'acct-viewer'), open.slice(10, 10 + PAGE));
    });
  });
}
