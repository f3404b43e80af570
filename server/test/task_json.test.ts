import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Insertable, type Selectable } from 'kysely';
import { TaskReply, typeName } from '@exchange/protocol';
import { taskJson } from '../src/backend/campaigns.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { TAIL_SOURCES, tailJson } from '../src/db/task_record.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_COMPLETED, TYPE_FOLLOW, TYPE_LIKE, type CampaignsTable } from '../src/db/schema.ts';
import { freshDatabase, KINDS, type TestDatabase } from './helpers.ts';

const OWNER = 'u-owner';

/** Rows that test what text and times can hold: nulls, quotes, escapes, other scripts, the edges of a millisecond. */
const ROWS: Array<Partial<Insertable<CampaignsTable>> & { id: string }> = [
  { id: 'c-plain', created_at: 1_797_827_010_123 },
  { id: 'c-nulls', local: null, tiktok_username: null, tiktok_user_id: null, display_link: null, created_at: 0 },
  {
    id: 'c-text',
    type: TYPE_LIKE,
    tiktok_username: 'quote " backslash \\ slash / tab \t newline \n nul-free \u0001',
    link: 'http://127.0.0.1:9/sim/@ngọc.anh?x=1&y="2"',
    display_link: 'ảnh 😀 العربية',
    local: 'ar',
    created_at: 1_797_827_010_005,
  },
  { id: 'c-ms-999', created_at: 1_797_827_010_999, status: CAMPAIGN_COMPLETED, current_amount: 10, rev: 2_147_483_000 },
  { id: 'c-ms-050', created_at: 4_102_444_800_050, coin: 1_000_000, total_coin: 2_147_483_647, amount: 1_099_511 },
  { id: 'c-leap', created_at: Date.UTC(2028, 1, 29, 23, 59, 59, 1) },
];

function fullRow(r: Partial<Insertable<CampaignsTable>> & { id: string }): Insertable<CampaignsTable> {
  return {
    user_id: OWNER,
    type: TYPE_FOLLOW,
    tiktok_id: `t-${r.id}`,
    tiktok_username: 'name',
    tiktok_user_id: 'acct',
    amount: 10,
    current_amount: 0,
    coin: 2,
    total_coin: 20,
    link: 'http://127.0.0.1:9/sim/@name',
    display_link: 'http://127.0.0.1:9/sim/img/avatar/1.svg',
    local: 'VN',
    status: CAMPAIGN_ACTIVE,
    rev: 0,
    created_at: 0,
    ...r,
  };
}

/** The record the app reads for a campaign row, member by member in the reply's order. */
function expectedRecord(row: Selectable<CampaignsTable>): Record<string, unknown> {
  return {
    _id: row.id,
    current_amount: Number(row.current_amount),
    local: row.local,
    status: Number(row.status),
    users_follow: [],
    tiktok_id: row.tiktok_id,
    tiktok_username: row.tiktok_username,
    user_id: row.user_id,
    tiktok_user_id: row.tiktok_user_id,
    amount: Number(row.amount),
    total_coin: Number(row.total_coin),
    coin: Number(row.coin),
    type: Number(row.type),
    type_name: typeName(Number(row.type)),
    link: row.link,
    display_link: row.display_link,
    create_at: new Date(Number(row.created_at)).toISOString(),
    __v: Number(row.rev),
  };
}

for (const kind of KINDS) {
  describe(`task records written by ${kind}`, () => {
    let database: TestDatabase;
    let store: Store;
    before(async () => {
      database = await freshDatabase(kind);
      store = openStore(database.target);
      await migrate(store.db);
      await store.db
        .insertInto('users')
        .values({ id: OWNER, device_id: OWNER, coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: 0 })
        .execute();
      await store.db.insertInto('campaigns').values(ROWS.map(fullRow)).execute();
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    /** Every row's record against the row as it stands. */
    async function checkRecords(): Promise<void> {
      const rows = await store.db
        .selectFrom('campaigns as c')
        .selectAll('c')
        .select(taskJson(store.db, 'c').as('task'))
        .orderBy('c.id')
        .execute();
      assert.equal(rows.length, ROWS.length);
      for (const { task, ...row } of rows) {
        const expected = expectedRecord(row);
        const written = JSON.parse(task) as Record<string, unknown>;
        // The reply schema's members, in its order: the text is what its serialiser would write.
        assert.deepEqual(Object.keys(written), Object.keys(TaskReply.properties), row.id);
        assert.deepEqual(written, expected, row.id);
        // One spelling on both databases: the text a JSON serialiser writes for the record.
        assert.equal(task, JSON.stringify(written), row.id);
      }
    }

    it('hold each row as the app reads it: every member, in order, with its value and type', checkRecords);

    it('follow every later write of a row: its counters, its picture, its target and its place', async () => {
      const writes: Array<[string, Partial<Record<keyof CampaignsTable, unknown>>]> = [
        ['c-plain', { current_amount: 3, status: CAMPAIGN_COMPLETED, rev: 7 }],
        ['c-nulls', { display_link: 'http://127.0.0.1:9/sim/img/"new".svg', local: 'th', tiktok_user_id: 'acct-2' }],
        ['c-text', { tiktok_username: null, tiktok_id: 'v-other', type: TYPE_FOLLOW, link: 'http://127.0.0.1:9/sim/@x' }],
        ['c-leap', { created_at: 1_797_827_010_777, amount: 12, coin: 3, total_coin: 36, user_id: OWNER }],
      ];
      // One column a statement, each checked: a write of any one of them alone must show.
      for (const [id, set] of writes) {
        for (const [column, value] of Object.entries(set)) {
          await store.db
            .updateTable('campaigns')
            .set({ [column]: value })
            .where('id', '=', id)
            .execute();
          await checkRecords();
        }
      }
    });

    it('are written by the triggers as the record is defined now: a changed definition needs a migration of its own', async () => {
      const rows = await sql<{ id: string; live: string; stored: string }>`
        select c.id, ${sql.raw(tailJson('c', kind))} as live, c.task_tail as stored from campaigns c order by c.id`.execute(
        store.db,
      );
      assert.equal(rows.rows.length, ROWS.length);
      for (const row of rows.rows) assert.equal(row.stored, row.live, row.id);
      // Every column the definition writes the tail from makes the triggers write it again.
      const triggers =
        kind === 'sqlite'
          ? await sql<{ text: string }>`select sql as text from sqlite_master where name = 'campaigns_tail_update'`.execute(
              store.db,
            )
          : await sql<{
              text: string;
            }>`select pg_get_triggerdef(t.oid) as text from pg_trigger t where t.tgname = 'campaigns_tail'`.execute(store.db);
      const definition = triggers.rows[0]?.text ?? '';
      for (const source of TAIL_SOURCES.split(',').map((c) => c.trim())) {
        assert.match(definition, new RegExp(`\\b${source}\\b`), source);
      }
    });
  });
}
