import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { checkInvariants, Client, KINDS, startHarness, todayStamp, type Harness, type Reply } from './helpers.ts';
import {
  buildWorld,
  CAMPAIGN_AMOUNT,
  followOrder,
  joinCampaigns,
  followReport,
  likeOrder,
  likeReport,
  shuffle,
  type World,
} from './load-world.ts';

const USERS = 100;
const ACTORS = 60;
for (const kind of KINDS) {
  describe(`concurrent mixed writes on ${kind}`, { timeout: 120_000 }, () => {
    let h: Harness;
    let world: World;
    const follows: string[] = [];
    let likeCampaign = '';

    before(async () => {
      h = await startHarness(kind, { env: { LOGIN_RATE_LIMIT: '100000', REPORT_RATE_LIMIT: '100000' }, seed: false });
      world = await buildWorld(h.store.db, h.config.platformWebUrl, h.base, { tag: `conc${kind}`, actors: ACTORS, users: USERS });
      await h.store.db
        .insertInto('packages')
        .values([
          { id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 },
          { id: 'p-l10', num: 10, type: 1, coin: 50, position: 1 },
        ])
        .execute();
      for (let i = 0; i < 3; i++) {
        const r = await world.owner.post('tiktok/create-follower', followOrder(h.config.platformWebUrl, world.target));
        assert.equal(r.body.status, true, r.body.message);
      }
      const r = await world.owner.post('tiktok/create-video', likeOrder(h.config.platformWebUrl, world.target));
      assert.equal(r.body.status, true, r.body.message);
      const rows = await h.store.db.selectFrom('campaigns').select(['id', 'type']).orderBy('created_at').execute();
      follows.push(...rows.filter((c) => Number(c.type) === 2).map((c) => c.id));
      likeCampaign = rows.find((c) => Number(c.type) === 1)?.id ?? '';
      await joinCampaigns(h.store.db, h.config.platformWebUrl, world);
    });
    after(async () => h.close());

    it('2000+ orders, reports, check-ins and task lists at once keep every invariant', async () => {
      const web = h.config.platformWebUrl;
      const ops: Array<{ kind: string; user: number; run: () => Promise<Reply> }> = [];
      const user = (i: number): Client => world.users[i % USERS] as Client;
      for (let u = 0; u < USERS; u++) {
        for (let k = 0; k < 8; k++)
          ops.push({ kind: 'order', user: u, run: () => user(u).post('tiktok/create-follower', followOrder(web, world.target)) });
        for (let k = 0; k < 4; k++)
          ops.push({ kind: 'checkin', user: u, run: () => user(u).post('user/daily-checkin', { date: todayStamp(), num: 0 }) });
        for (let k = 0; k < 2; k++)
          ops.push({
            kind: 'list',
            user: u,
            run: () => user(u).post('tiktok/get-list', { tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 }),
          });
      }
      world.actors.forEach((actor, a) => {
        // Each actor's reports come from the user that earns with it, three times over, at once.
        for (const campaign of follows) {
          for (let k = 0; k < 3; k++) {
            const u = a;
            ops.push({
              kind: 'follow',
              user: u,
              run: () => user(u).post('tiktok/follow', followReport(campaign, actor, world.target)),
            });
          }
        }
        for (let k = 0; k < 2; k++) {
          const u = a;
          ops.push({
            kind: 'like',
            user: u,
            run: () => user(u).post('tiktok/like', likeReport(likeCampaign, actor, world.target)),
          });
        }
      });
      assert.ok(ops.length >= 2000, `${ops.length} operations`);
      shuffle(ops);

      const started = Date.now();
      const replies = await Promise.all(ops.map(async (op) => ({ op, reply: await op.run() })));
      const elapsed = Date.now() - started;

      const outcomes = new Map<string, number>();
      for (const { op, reply } of replies) {
        assert.equal(reply.http, 200);
        const key = `${op.kind}:${reply.body.status ? 'ok' : reply.body.message}`;
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      }
      const allowed = new Set([
        'order:ok',
        'order:not_coin',
        'checkin:ok',
        'checkin:checkin_already',
        'list:ok',
        'follow:ok',
        'follow:task_already_done',
        'follow:task_closed',
        'like:ok',
        'like:task_already_done',
        'like:task_closed',
      ]);
      for (const key of outcomes.keys()) assert.ok(allowed.has(key), `unexpected outcome ${key}`);

      // Exactly one check-in per user; each follow campaign filled exactly to its amount; the like campaign too.
      assert.equal(outcomes.get('checkin:ok'), USERS);
      // A report repeated after its credit is answered as paid too: the credits themselves are
      // counted by the campaigns filled exactly and by the invariants (one completion a credit).
      assert.ok((outcomes.get('follow:ok') ?? 0) >= follows.length * CAMPAIGN_AMOUNT);
      assert.ok((outcomes.get('like:ok') ?? 0) >= CAMPAIGN_AMOUNT);
      const campaigns = await h.store.db
        .selectFrom('campaigns')
        .select(['id', 'current_amount', 'status'])
        .where('id', 'in', [...follows, likeCampaign])
        .execute();
      assert.deepEqual(
        campaigns.map((c) => [Number(c.current_amount), Number(c.status)]),
        campaigns.map(() => [CAMPAIGN_AMOUNT, 2]),
      );

      // No user paid more than it had: signup, check-in and task credits bound the orders.
      const perUser = await sql<{ user_id: string; orders: number; earned: number }>`
        select user_id,
          sum(case when reason = 'order' then 1 else 0 end) as orders,
          sum(case when reason <> 'order' then delta else 0 end) as earned
        from ledger group by user_id`.execute(h.store.db);
      for (const row of perUser.rows) assert.ok(Number(row.orders) * 100 <= Number(row.earned));
      const orders = outcomes.get('order:ok') ?? 0;
      assert.ok(orders >= USERS * 5, `${orders} orders paid`);

      const totals = await checkInvariants(h.store);
      console.log(
        `# ${kind}: ${ops.length} operations in ${elapsed} ms; ${totals.ledgerRows} ledger rows; ${JSON.stringify(Object.fromEntries(outcomes))}`,
      );
    });
  });
}
