/*
 * Runs the paged task list on a database of each kind in KINDS and compares what offeredPage and
 * offeredCampaign answer with lists worked out here. place writes campaigns and done writes
 * completions; page reads then leave rows in done_runs, and pages must come out the same with and
 * without those rows. stretchesOf is tried first on plain values, with no database. The tests of
 * one describe block share a store and leave their changes in it, so those of the long list depend
 * on running in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recheckDue } from '../src/backend/recheck.ts';
import { offeredCampaign, offeredPage, stretchesOf } from '../src/backend/task_list.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_COMPLETED, TYPE_FOLLOW, TYPE_LIKE } from '../src/db/schema.ts';
import type { PlatformSource } from '../src/platform.ts';
import { freshDatabase, KINDS, testConfig, type TestDatabase } from './helpers.ts';

const VIEWER = 'u-viewer';
const ACCOUNT = 'acct-viewer';
const OWNERS = ['u-owner-1', 'u-owner-2'];
const DAY = 86_400_000;

/**
 * One campaign to write. Fields left out are filled in by place, which makes it an active follow
 * owned by the first of OWNERS. ordering becomes tiktok_user_id, and at becomes created_at, which
 * sets the campaign's place in the list, oldest first.
 */
interface Placed {
  id: string;
  type?: number;
  target: string;
  owner?: string;
  ordering?: string | null;
  status?: number;
  at: number;
}

/**
 * A completed campaign is written as full, 10 of 10, and any other starts at 0. total_coin 20 is
 * amount 10 times coin 2.
 */
async function place(store: Store, rows: Placed[]): Promise<void> {
  await store.db
    .insertInto('campaigns')
    .values(
      rows.map((r) => ({
        id: r.id,
        user_id: r.owner ?? OWNERS[0] ?? '',
        type: r.type ?? TYPE_FOLLOW,
        tiktok_id: r.target,
        tiktok_username: `name-${r.target}`,
        tiktok_user_id: r.ordering ?? null,
        amount: 10,
        current_amount: r.status === CAMPAIGN_COMPLETED ? 10 : 0,
        coin: 2,
        total_coin: 20,
        link: `http://127.0.0.1:9/sim/@name-${r.target}`,
        display_link: null,
        local: 'VN',
        status: r.status ?? CAMPAIGN_ACTIVE,
        rev: 0,
        created_at: r.at,
      })),
    )
    .execute();
}

/**
 * extra is spread last, so it can add columns such as reversed_at or replace the ones set here.
 */
async function done(store: Store, campaignIds: string[], account = ACCOUNT, user = VIEWER, extra = {}): Promise<void> {
  // An insert without any value rows is not valid SQL, so an empty list has to stop here.
  if (campaignIds.length === 0) return;
  await store.db
    .insertInto('completions')
    .values(
      campaignIds.map((c) => ({ campaign_id: c, tiktok_account_id: account, user_id: user, coin: 2, created_at: 0, ...extra })),
    )
    .execute();
}

/**
 * The migration has to come before the insert, since a fresh database has no users table yet. The
 * caller owns both results and closes the store before dropping the database under it.
 */
async function withStore(kind: (typeof KINDS)[number]): Promise<{ store: Store; database: TestDatabase }> {
  const database = await freshDatabase(kind);
  const store = openStore(database.target);
  await migrate(store.db);
  const now = Date.now();
  await store.db
    .insertInto('users')
    .values(
      [VIEWER, ...OWNERS].map((id) => ({
        id,
        device_id: id,
        coin: 0,
        rev: 0,
        last_checkin: null,
        checkin_pos: null,
        created_at: now,
      })),
    )
    .execute();
  return { store, database };
}

/** Every page of `size` from the first, until a short one. */
async function allPages(store: Store, account: string | null, size: number): Promise<string[][]> {
  const pages: string[][] = [];
  // The bound ends the loop if a short page never comes. A list that is an exact multiple of size
  // ends with an empty page: 40 tasks at 20 give pages of 20, 20 and 0.
  for (let n = 0; n < 1000; n++) {
    const page = await offeredPage(store.db, store.writer, VIEWER, account, size, n * size);
    pages.push(page.map((c) => c.id));
    if (page.length < size) break;
  }
  return pages;
}

describe('stretches a walk writes', () => {
  const old = 1_000;
  // The cut-off handed to stretchesOf. A campaign at 10000 or later stays out of a stretch, so
  // done ones at 1000, 1001, 10000 and 10001 give 1000 to 1001 and nothing more.
  const settled = 10_000;
  // Builds one visited step. A jumped stretch brings both its ends, so v(JUMPED, 5, 2, 7) has lo
  // 2, at 5 and hi 7. Without them lo is null and hi falls back to at.
  const v = (state: number, at: number, lo?: number, hi?: number) => ({
    state,
    lo: lo === undefined ? null : { at: lo, id: `c${lo}` },
    at: { at, id: `c${at}` },
    hi: { at: hi ?? at, id: `c${hi ?? at}` },
  });
  // These numbers have to agree with the states stretchesOf tells apart.
  const [HELD, JUMPED, DONE, OFFERED] = [0, 1, 2, 3];
  // expected holds the times of lo and hi for each stretch. Done 1, offered 2, done 3 and done 4
  // give just 3 to 4: the offered one cuts the run, and the 1 left alone before it writes no row.
  const cases: Array<{ name: string; visited: ReturnType<typeof v>[]; expected: Array<[number, number]> }> = [
    { name: 'done in a row: one stretch', visited: [v(DONE, 1), v(DONE, 2), v(DONE, 3)], expected: [[1, 3]] },
    { name: 'an offered one splits them', visited: [v(DONE, 1), v(OFFERED, 2), v(DONE, 3), v(DONE, 4)], expected: [[3, 4]] },
    { name: 'a held one splits them', visited: [v(HELD, 1), v(DONE, 2), v(DONE, 3), v(HELD, 4), v(DONE, 5)], expected: [[2, 3]] },
    { name: 'one done alone is not worth a row', visited: [v(DONE, 1), v(OFFERED, 2)], expected: [] },
    { name: 'a jumped stretch grows from its start', visited: [v(JUMPED, 5, 2, 7), v(DONE, 8)], expected: [[2, 8]] },
    { name: 'two jumped with nothing new between are left', visited: [v(JUMPED, 1, 1, 3), v(JUMPED, 4, 4, 6)], expected: [] },
    {
      name: 'nothing placed lately goes inside',
      visited: [v(DONE, old), v(DONE, old + 1), v(DONE, settled), v(DONE, settled + 1)],
      expected: [[old, old + 1]],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const got = stretchesOf(c.visited, settled).map((s) => [s.lo.at, s.hi.at]);
      assert.deepEqual(got, c.expected);
    });
  }
});

for (const kind of KINDS) {
  describe(`which tasks a page offers, on ${kind}`, () => {
    let store: Store;
    let database: TestDatabase;
    // Each campaign below takes its own offset from this time, 1 to 18 ms, so no two tie and the
    // order of the page is fixed.
    const t0 = Date.now() - DAY;
    // Each case has targets of its own; `offered` is what the viewer's account is offered of them, in order.
    const cases: Array<{
      name: string;
      placed: Placed[];
      /**
       * Completed by the viewer's account.
       */
      done?: string[];
      /**
       * Completed by the viewer's account and then reversed. The completion row stays, with
       * reversed_at set.
       */
      reversed?: string[];
      offered: string[];
      /**
       * Offered when no account is given. Completions and the account's own targets then play no
       * part, so d2, e1, g1 and g2 appear. One task a target and leaving out the user's own
       * campaigns still hold, so a2 and f1 do not.
       */
      without: string[];
    }> = [
      {
        name: 'two follows of one account: the older only',
        placed: [
          { id: 'a1', target: 'ta', at: t0 + 1 },
          { id: 'a2', target: 'ta', owner: OWNERS[1], at: t0 + 2 },
        ],
        offered: ['a1'],
        without: ['a1'],
      },
      {
        name: 'likes of two videos of one account: both',
        placed: [
          { id: 'b1', type: TYPE_LIKE, target: 'vb1', at: t0 + 3 },
          { id: 'b2', type: TYPE_LIKE, target: 'vb2', at: t0 + 4 },
        ],
        offered: ['b1', 'b2'],
        without: ['b1', 'b2'],
      },
      {
        name: 'a follow and a like that share an id are different targets',
        placed: [
          { id: 'c1', target: 'tc', at: t0 + 5 },
          { id: 'c2', type: TYPE_LIKE, target: 'tc', at: t0 + 6 },
        ],
        offered: ['c1', 'c2'],
        without: ['c1', 'c2'],
      },
      {
        name: 'a target followed through another, closed campaign: none of it',
        placed: [
          { id: 'd1', target: 'td', status: CAMPAIGN_COMPLETED, at: t0 + 7 },
          { id: 'd2', target: 'td', at: t0 + 8 },
        ],
        done: ['d1'],
        offered: [],
        without: ['d2'],
      },
      {
        name: 'a reversed completion still counts as done',
        placed: [
          { id: 'e1', type: TYPE_LIKE, target: 've', at: t0 + 9 },
          { id: 'e2', type: TYPE_LIKE, target: 've', owner: OWNERS[1], at: t0 + 10 },
        ],
        reversed: ['e1'],
        offered: [],
        without: ['e1'],
      },
      {
        name: "the user's own older campaign does not hold back another's",
        placed: [
          { id: 'f1', target: 'tf', owner: VIEWER, at: t0 + 11 },
          { id: 'f2', target: 'tf', at: t0 + 12 },
        ],
        offered: ['f2'],
        without: ['f2'],
      },
      {
        name: "the account's own target or order: never",
        placed: [
          { id: 'g1', target: ACCOUNT, at: t0 + 13 },
          { id: 'g2', type: TYPE_LIKE, target: 'vg', ordering: ACCOUNT, at: t0 + 14 },
        ],
        offered: [],
        without: ['g1', 'g2'],
      },
      {
        name: 'the oldest of a target closed: the next one is offered',
        placed: [
          { id: 'h1', target: 'th', status: CAMPAIGN_COMPLETED, at: t0 + 15 },
          { id: 'h2', target: 'th', at: t0 + 16 },
          { id: 'h3', target: 'th', at: t0 + 17 },
        ],
        offered: ['h2'],
        without: ['h2'],
      },
      {
        name: 'done by another account of the same user: still offered to this one',
        placed: [{ id: 'i1', target: 'ti', at: t0 + 18 }],
        offered: ['i1'],
        without: ['i1'],
      },
    ];

    before(async () => {
      ({ store, database } = await withStore(kind));
      await place(
        store,
        cases.flatMap((c) => c.placed),
      );
      await done(
        store,
        cases.flatMap((c) => c.done ?? []),
      );
      await done(
        store,
        cases.flatMap((c) => c.reversed ?? []),
        ACCOUNT,
        VIEWER,
        { checked_at: t0, reversed_at: t0 },
      );
      // Belongs to the last case and can't go through its done list, which is written for the
      // viewer's own account and would take i1 off the page.
      await done(store, ['i1'], 'acct-viewer-other');
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    for (const account of [ACCOUNT, null]) {
      it(`${account === null ? 'without an account' : 'with the account'}: each case's tasks, on the page and one by one`, async () => {
        // The cases place 18 campaigns together, so one page of 50 holds whatever is offered.
        const page = (await offeredPage(store.db, store.writer, VIEWER, account, 50, 0)).map((c) => c.id);
        for (const c of cases) {
          const ids = new Set(c.placed.map((p) => p.id));
          const expected = account === null ? c.without : c.offered;
          // Filtering the shared page by the case's ids keeps the page's order, so this checks
          // order as well as membership.
          assert.deepEqual(
            page.filter((id) => ids.has(id)),
            expected,
            c.name,
          );
          for (const p of c.placed) {
            const one = await offeredCampaign(store.db, VIEWER, account, p.id);
            // The lookup of a single campaign has to agree with the page. In the first case a1
            // comes back, while a2 gives undefined although it is active.
            assert.equal(one?.id, expected.includes(p.id) ? p.id : undefined, `${c.name}: ${p.id} alone`);
          }
        }
      });
    }
  });

  describe(`pages of an account that has done most of its list, on ${kind}`, () => {
    let store: Store;
    let database: TestDatabase;
    const N = 320;
    // A day back, because stretches leave out campaigns placed lately and the tests below need
    // some written.
    const t0 = Date.now() - DAY;
    // Padding makes the order of ids follow the order of time, which the lo_id and hi_id
    // comparison below relies on: p0040 sorts before p0100.
    const id = (i: number) => `p${String(i).padStart(4, '0')}`;
    /** Closed when the account first reads, reopened by a reversal later: inside the done stretch. */
    const CLOSED = 40;
    const doneSet = new Set<number>();
    // Placed at the same time as p0100, so the id decides between the two and this one comes
    // second.
    const HELD = 'p0100-held';

    /** What the account should be offered now, from the rows themselves. */
    async function expected(): Promise<string[]> {
      // Sorted by time and then id, so that the first open row met for a target is its oldest.
      const rows = await store.db
        .selectFrom('campaigns')
        .select(['id', 'status', 'tiktok_id'])
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const doneIds = new Set(
        (await store.db.selectFrom('completions').select('campaign_id').where('tiktok_account_id', '=', ACCOUNT).execute()).map(
          (r) => r.campaign_id,
        ),
      );
      // One task a target: the first open one, of a target the account has not done.
      const targets = new Set(rows.filter((r) => doneIds.has(r.id)).map((r) => r.tiktok_id));
      // targets starts with the done ones and grows as open rows pass. Set.add returns the set, so
      // its comparison is always true and serves to record the target: p-shared-first passes and
      // adds shared, and p0100-held is then dropped. The rule on a user's own campaigns is left
      // out because the viewer places none here.
      return rows
        .filter((r) => Number(r.status) === CAMPAIGN_ACTIVE)
        .filter((r) => !targets.has(r.tiktok_id) && targets.add(r.tiktok_id) !== undefined)
        .map((r) => r.id);
    }

    async function assertPages(label: string): Promise<void> {
      // Two sizes put the page borders at different places over the same stored stretches.
      for (const size of [20, 7]) {
        const pages = await allPages(store, ACCOUNT, size);
        const flat = pages.flat();
        assert.equal(new Set(flat).size, flat.length, `${label}: pages of ${size} overlap`);
        assert.deepEqual(flat, await expected(), `${label}: pages of ${size}`);
      }
    }

    before(async () => {
      ({ store, database } = await withStore(kind));
      await place(
        store,
        Array.from({ length: N }, (_, i) => ({
          id: id(i),
          target: `t${i}`,
          status: i === CLOSED ? CAMPAIGN_COMPLETED : CAMPAIGN_ACTIVE,
          at: t0 + i,
        })),
      );
      // Held back behind an older campaign of its target, amid the done ones.
      await place(store, [
        { id: 'p-shared-first', target: 'shared', at: t0 - 10 },
        { id: HELD, target: 'shared', at: t0 + 100 },
      ]);
      // Done are 0 to 199 except 40, which makes 199, and from 200 on those with remainder 3: 206,
      // 213 and so on to 318, which makes 17. That leaves 103 tasks and p-shared-first, so the
      // list starts at 104 and ends in a short page of 4 at size 20 and of 6 at size 7.
      for (let i = 0; i < N; i++) if ((i < 200 && i !== CLOSED) || i % 7 === 3) doneSet.add(i);
      await done(store, [...doneSet].map(id));
      // Another account's paid follow of the closed one, due for its check.
      await done(store, [id(CLOSED)], 'acct-other', OWNERS[1], { checks_left: 1, next_check_at: Date.now() - 1000 });
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    it('every page is the next slice of the list, before and after the reads write their stretches', async () => {
      // No read may have come before this one, or the pages below would not be first reads. This
      // test therefore has to run ahead of the others in the block.
      assert.equal((await store.db.selectFrom('done_runs').selectAll().execute()).length, 0);
      await assertPages('first reads');
      const stretches = await store.db.selectFrom('done_runs').selectAll().where('account_id', '=', ACCOUNT).execute();
      assert.ok(stretches.length > 0, 'the reads wrote stretches');
      assert.ok(
        stretches.some((s) => s.lo_id <= id(CLOSED) && s.hi_id >= id(CLOSED)),
        'a stretch spans the closed campaign',
      );
      // The same comparison with rows now in done_runs: the offsets must still land on the same
      // slices.
      await assertPages('reads over the stretches');
    });

    it('credits between page reads: the later pages are slices of the list as it now is', async () => {
      const first = (await offeredPage(store.db, store.writer, VIEWER, ACCOUNT, 20, 0)).map((c) => c.id);
      assert.ok(first.length === 20);
      // The account does the first task of the page and one deep in the list, as a credit would.
      const credited = first.find((c) => c !== 'p-shared-first') as string;
      await done(store, [credited, id(N - 1)]);
      // One of the two credited tasks stood on the first page, so this page begins with the task
      // that was at index 21 before the credits.
      const second = (await offeredPage(store.db, store.writer, VIEWER, ACCOUNT, 20, 20)).map((c) => c.id);
      assert.deepEqual(second, (await expected()).slice(20, 40));
      await assertPages('after credits');
    });

    it('a campaign a reversal opens again inside a stretch is offered again, at its place', async () => {
      // Each lookup answers null, so the pass finds no follow behind the one completion that is
      // due, that of p0040 by acct-other.
      const source: PlatformSource = {
        accountByName: async () => null,
        accountById: async () => null,
        videoById: async () => null,
        videoByUrl: async () => null,
        followedAt: async () => null,
        likedAt: async () => null,
      };
      // Reversing that completion makes p0040 active again, which puts an open task inside a
      // stretch the earlier reads have stored.
      const pass = await recheckDue(store.db, store.writer, source, testConfig());
      assert.equal(pass.reversed, 1);
      const reopened = await store.db
        .selectFrom('campaigns')
        .select(['status', 'reopened_at'])
        .where('id', '=', id(CLOSED))
        .executeTakeFirstOrThrow();
      assert.equal(Number(reopened.status), CAMPAIGN_ACTIVE);
      assert.notEqual(reopened.reopened_at, null);
      const page = (await offeredPage(store.db, store.writer, VIEWER, ACCOUNT, 20, 0)).map((c) => c.id);
      // p0000 to p0039 are done, so p0040 comes straight after p-shared-first, at index 1.
      assert.equal(page[1], id(CLOSED), 'the reopened campaign is offered at its place, after the one older task');
      await assertPages('after the reversal');
      // The account that was paid for it and reversed is not offered it again.
      const other = (await offeredPage(store.db, store.writer, OWNERS[1] as string, 'acct-other', 50, 0)).map((c) => c.id);
      // This account has done nothing else, so p0040 would stand at index 41 if it were offered,
      // behind p-shared-first and p0000 to p0039. The 50 rows read reach past that place.
      assert.ok(!other.includes(id(CLOSED)));
    });

    it('a campaign held behind an older one of its target is offered once that one closes, amid done ones', async () => {
      assert.ok(!(await allPages(store, ACCOUNT, 20)).flat().includes(HELD));
      // Just the status changes and no completion is written. The target shared is thus still not
      // done by the account, and p0100-held becomes its first open campaign.
      await store.db.updateTable('campaigns').set({ status: CAMPAIGN_COMPLETED }).where('id', '=', 'p-shared-first').execute();
      assert.ok((await allPages(store, ACCOUNT, 20)).flat().includes(HELD));
      await assertPages('after the older one closed');
    });
  });
}

for (const kind of KINDS) {
  describe(`parallel first reads of one account, on ${kind}`, () => {
    let store: Store;
    let database: TestDatabase;
    const t0 = Date.now() - DAY;
    const id = (i: number) => `q${String(i).padStart(4, '0')}`;
    before(async () => {
      ({ store, database } = await withStore(kind));
      await place(
        store,
        Array.from({ length: 300 }, (_, i) => ({ id: id(i), target: `q${i}`, at: t0 + i })),
      );
      // 250 of the 300 are done, which leaves q0250 to q0299 as the whole list.
      await done(
        store,
        Array.from({ length: 250 }, (_, i) => id(i)),
      );
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    it('each answers the same page while they write their stretches side by side', async () => {
      const expected = Array.from({ length: 20 }, (_, i) => id(250 + i));
      // The twelve reads start before any is awaited, on a store with no stretches, so several may
      // set out to write the same ones. None may fail over it, as Promise.all rejects on the first
      // error.
      const pages = await Promise.all(
        Array.from({ length: 12 }, () => offeredPage(store.db, store.writer, VIEWER, ACCOUNT, 20, 0)),
      );
      for (const page of pages)
        assert.deepEqual(
          page.map((c) => c.id),
          expected,
        );
      assert.ok((await store.db.selectFrom('done_runs').selectAll().execute()).length > 0);
      // Offset 40 into the 50 left gives the last ten, q0290 to q0299, now read with stretches in
      // place.
      assert.deepEqual(
        (await offeredPage(store.db, store.writer, VIEWER, ACCOUNT, 20, 40)).map((c) => c.id),
        Array.from({ length: 10 }, (_, i) => id(290 + i)),
      );
    });
  });
}
