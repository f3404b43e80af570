import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  KINDS,
  startHarness,
  type Harness,
  type Reply,
  type TaskRecord,
  type UserRecord,
} from './helpers.ts';

// Demo accounts by their place in the seed; each follows the next one since the day before the seed.
const MAI = 0;
const LAN = 1; // has a follower campaign; MAI has followed it since before it was placed
const DUC = 2;
const HOA = 6;
const THU = 8;

const HOUR_US = 3_600_000_000;

for (const kind of KINDS) {
  describe(`exchange integrity on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    let devices = 0;

    before(async () => {
      h = await startHarness(kind);
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
    });
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    async function signedIn(): Promise<Client> {
      const c = new Client(h.base);
      assert.equal((await c.login(`x-${kind}-${devices++}`)).body.status, true);
      return c;
    }

    async function list(c: Client, account: string | null): Promise<TaskRecord[]> {
      const r = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      assert.equal(r.body.status, true, r.body.message);
      return r.body.data;
    }

    async function followCampaignOf(account: string): Promise<string> {
      const row = await h.store.db
        .selectFrom('campaigns')
        .select('id')
        .where('type', '=', 2)
        .where('tiktok_id', '=', account)
        .executeTakeFirstOrThrow();
      return row.id;
    }

    function follow(c: Client, campaign: string, actor: string, target: string): Promise<Reply<UserRecord>> {
      return c.reportFollow(campaign, actor, target);
    }

    function like(c: Client, campaign: string, actor: string, video: string): Promise<Reply<UserRecord>> {
      return c.post<UserRecord>('tiktok/like', {
        id: campaign,
        tiktok_user_id: actor,
        tiktok_id: video,
        count_like_current: 0,
        username: null,
      });
    }

    const outcome = (r: Reply) => (r.body.status ? 'paid' : r.body.message);

    it("a brand-new user naming another account's follow is refused; the real follower is then paid", async () => {
      const lanCampaign = await followCampaignOf(demoAccountId(LAN));
      const attacker = await signedIn();
      // Nobody has proven MAI: refused whether the attacker lists with it or not.
      assert.equal(outcome(await follow(attacker, lanCampaign, demoAccountId(MAI), demoAccountId(LAN))), 'account_not_verified');
      await list(attacker, demoAccountId(MAI));
      assert.equal(outcome(await follow(attacker, lanCampaign, demoAccountId(MAI), demoAccountId(LAN))), 'account_not_verified');
      // The account's own user proves it and lists with it; its follow is older than the campaign,
      // so it can never earn that one: refused as done, whatever it does on the platform after.
      const owner = await signedIn();
      assert.equal((await owner.prove(h.store.db, demoAccountId(MAI))).body.status, true);
      await list(owner, demoAccountId(MAI));
      assert.equal(outcome(await follow(owner, lanCampaign, demoAccountId(MAI), demoAccountId(LAN))), 'task_already_done');
      assert.equal(outcome(await follow(attacker, lanCampaign, demoAccountId(MAI), demoAccountId(LAN))), 'account_not_yours');
      await sim.follow(demoAccountId(MAI), demoAccountId(LAN), false);
      await sim.follow(demoAccountId(MAI), demoAccountId(LAN), true);
      assert.equal(outcome(await follow(owner, lanCampaign, demoAccountId(MAI), demoAccountId(LAN))), 'task_already_done');
      // A follow it makes now, of an account it did not follow, is paid to it alone.
      const ducCampaign = await followCampaignOf(demoAccountId(DUC));
      await sim.follow(demoAccountId(MAI), demoAccountId(DUC), true);
      assert.equal(outcome(await follow(attacker, ducCampaign, demoAccountId(MAI), demoAccountId(DUC))), 'account_not_yours');
      const paid = await follow(owner, ducCampaign, demoAccountId(MAI), demoAccountId(DUC));
      assert.equal(outcome(paid), 'paid');
      const { coin } = await h.store.db
        .selectFrom('campaigns')
        .select('coin')
        .where('id', '=', ducCampaign)
        .executeTakeFirstOrThrow();
      assert.equal(paid.body.data.coin, h.config.signupCoins + Number(coin));
      const attackerCoins = (await attacker.get<UserRecord>('user')).body.data.coin;
      assert.equal(attackerCoins, h.config.signupCoins);
    });

    it('a user earns with a proven account it lists with now, and with no other', async () => {
      const target = await sim.createAccount(`cur.${kind}.target`);
      const a = await sim.createAccount(`cur.${kind}.a`);
      const b = await sim.createAccount(`cur.${kind}.b`);
      const owner = await signedIn();
      const link = `${h.config.platformWebUrl}/@${target.unique_id}`;
      for (let i = 0; i < 2; i++) {
        const order = await owner.post('tiktok/create-follower', {
          amount: 10,
          tiktok_id: target.id,
          status: 1,
          total_coin: 100,
          coin: 10,
          link,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        });
        assert.equal(order.body.status, true, order.body.message);
      }
      const [first, second] = (
        await h.store.db.selectFrom('campaigns').select('id').where('tiktok_id', '=', target.id).orderBy('id').execute()
      ).map((r) => r.id);
      assert.ok(first && second);
      await sim.follow(a.id, target.id, true);
      await sim.follow(b.id, target.id, true);
      const one = await signedIn();
      const two = await signedIn();
      // "one" has proven both accounts; "two" has proven neither.
      for (const account of [a.id, b.id]) assert.equal((await one.prove(h.store.db, account)).body.status, true);
      // Steps: who lists with what, then who reports which account on which campaign, and the answer.
      const steps: Array<[Client | null, string | null, Client, string, string, string]> = [
        [one, a.id, two, a.id, first, 'account_not_yours'],
        // Listing takes the account away from "one" for the time being, but does not let "two" earn.
        [two, a.id, one, a.id, first, 'account_not_yours'],
        [null, null, two, a.id, first, 'account_not_yours'],
        // "one" signs in with another account on the same device: it lists with it and earns with it.
        [one, b.id, one, b.id, first, 'paid'],
        [null, null, one, a.id, second, 'account_not_yours'],
        // Listing with a moves it back to "one", and "two" no longer earns with it.
        [one, a.id, two, a.id, second, 'account_not_yours'],
        [null, null, one, b.id, second, 'account_not_yours'],
        [null, null, one, a.id, second, 'paid'],
      ];
      const seen: string[] = [];
      for (const [lister, account, reporter, actor, campaign] of steps) {
        if (lister && account) await list(lister, account);
        seen.push(outcome(await follow(reporter, campaign, actor, target.id)));
      }
      assert.deepEqual(
        seen,
        steps.map((s) => s[5]),
      );
      await checkInvariants(h.store);
    });

    it('only follows and likes made after the campaign count', async () => {
      const user = await signedIn();
      const web = h.config.platformWebUrl;
      // HOA follows DUC and likes one of THU's videos before either campaign exists.
      const video = demoVideoId(THU, 1);
      await sim.follow(demoAccountId(HOA), demoAccountId(DUC), true);
      await sim.like(demoAccountId(HOA), video, true);
      const owner = await signedIn();
      const placed = [
        await owner.post('tiktok/create-follower', {
          amount: 10,
          tiktok_id: demoAccountId(DUC),
          status: 1,
          total_coin: 100,
          coin: 10,
          link: `${web}/@duc.beats`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        }),
        await owner.post('tiktok/create-video', {
          amount: 10,
          tiktok_id: video,
          status: 1,
          total_coin: 50,
          coin: 5,
          link: `${web}/@thu.reads/video/${video}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        }),
      ];
      for (const p of placed) assert.equal(p.body.status, true, p.body.message);
      const ownerId = (await owner.get<UserRecord>('user')).body.data._id;
      const rows = await h.store.db.selectFrom('campaigns').select(['id', 'type']).where('user_id', '=', ownerId).execute();
      const followCampaign = rows.find((r) => Number(r.type) === 2)?.id ?? '';
      const likeCampaign = rows.find((r) => Number(r.type) === 1)?.id ?? '';
      assert.equal((await user.prove(h.store.db, demoAccountId(HOA), 'fresh')).body.status, true);
      await list(user, demoAccountId(HOA));
      // Both were there before their campaigns: never offered, and refused as done.
      const offered = (await list(user, demoAccountId(HOA))).map((t) => t._id);
      assert.deepEqual([offered.includes(followCampaign), offered.includes(likeCampaign)], [false, false]);
      const before = [
        outcome(await follow(user, followCampaign, demoAccountId(HOA), demoAccountId(DUC))),
        outcome(await like(user, likeCampaign, demoAccountId(HOA), video)),
      ];
      assert.deepEqual(before, ['task_already_done', 'task_already_done']);
      // Undone and made again after the campaigns: still the same follow and like, not paid.
      await sim.follow(demoAccountId(HOA), demoAccountId(DUC), false);
      await sim.like(demoAccountId(HOA), video, false);
      await sim.follow(demoAccountId(HOA), demoAccountId(DUC), true);
      await sim.like(demoAccountId(HOA), video, true);
      const after = [
        outcome(await follow(user, followCampaign, demoAccountId(HOA), demoAccountId(DUC))),
        outcome(await like(user, likeCampaign, demoAccountId(HOA), video)),
      ];
      assert.deepEqual(after, ['task_already_done', 'task_already_done']);
      // Made after the campaign by an account that had not: paid.
      const fresh = await signedIn();
      assert.equal((await fresh.prove(h.store.db, demoAccountId(THU), 'fresh')).body.status, true);
      await list(fresh, demoAccountId(THU));
      await sim.follow(demoAccountId(THU), demoAccountId(DUC), true);
      assert.equal(outcome(await follow(fresh, followCampaign, demoAccountId(THU), demoAccountId(DUC))), 'paid');
    });

    it("check-ins are paid at least a day apart on the database's clock, whatever the stamps", async () => {
      const user = await signedIn();
      const nowUs = Date.now() * 1000;
      // A stamp 25 hours old, then one of now: a day apart as stamps, a moment apart in fact.
      const first = await user.post<UserRecord>('user/daily-checkin', { date: nowUs - 25 * HOUR_US + 60_000_000, num: 0 });
      assert.equal(outcome(first), 'paid');
      const second = await user.post<UserRecord>('user/daily-checkin', { date: Date.now() * 1000, num: 1 });
      assert.equal(outcome(second), 'checkin_already');
      // Paid 21 hours ago by the server's clock: still refused; 24 hours ago: paid.
      const me = (await user.get<UserRecord>('user')).body.data;
      const paidAgo = (hours: number) =>
        h.store.db
          .updateTable('users')
          .set({ last_checkin_at: Date.now() - hours * 3_600_000 })
          .where('id', '=', me._id)
          .execute();
      await paidAgo(21);
      assert.equal(
        outcome(await user.post<UserRecord>('user/daily-checkin', { date: Date.now() * 1000, num: 1 })),
        'checkin_already',
      );
      await paidAgo(24);
      const third = await user.post<UserRecord>('user/daily-checkin', { date: Date.now() * 1000, num: 1 });
      assert.equal(outcome(third), 'paid');
      assert.equal(third.body.data.coin, first.body.data.coin + h.config.checkinMin);
    });

    describe('order links are read as data', () => {
      const port = () => new URL(h.config.platformWebUrl).port;
      const video = () => demoVideoId(THU, 0);
      const canonicalAccount = () => `${h.config.platformWebUrl}/@thu.reads`;
      const canonicalVideo = () => `${h.config.platformWebUrl}/@thu.reads/video/${video()}`;
      // [name, kind, link, answer, stored link]
      const cases: Array<[string, 'follow' | 'like', () => string, string, (() => string) | null]> = [
        ["the platform's own account address", 'follow', () => canonicalAccount(), 'ok', canonicalAccount],
        [
          'an upper-case name and a trailing slash',
          'follow',
          () => `${h.config.platformWebUrl}/@Thu.Reads/`,
          'ok',
          canonicalAccount,
        ],
        [
          'the host as one hexadecimal number',
          'follow',
          () => `http://0x7f000001:${port()}/sim/@thu.reads`,
          'ok',
          canonicalAccount,
        ],
        ['the host in short form', 'like', () => `http://127.1:${port()}/sim/@thu.reads/video/${video()}`, 'ok', canonicalVideo],
        [
          'full-width digits in the host',
          'follow',
          () => `http://１２７.0.0.1:${port()}/sim/@thu.reads`,
          'link_not_allowed',
          null,
        ],
        ['backslashes for slashes', 'follow', () => `http://127.0.0.1:${port()}\\sim\\@thu.reads`, 'link_not_allowed', null],
        ['a tab inside', 'follow', () => `http://127.0.0.1:${port()}/sim/@thu.\treads`, 'link_not_allowed', null],
        ['a newline inside', 'like', () => `${canonicalVideo()}\n`, 'link_not_allowed', null],
        ['a query with markup', 'follow', () => `${canonicalAccount()}?x=<script>alert(1)</script>`, 'link_not_allowed', null],
        ['a fragment with markup', 'like', () => `${canonicalVideo()}#"><img src=x onerror=alert(1)>`, 'link_not_allowed', null],
        ['an empty query', 'follow', () => `${canonicalAccount()}?`, 'link_not_allowed', null],
        ['a user part', 'follow', () => `http://evil@127.0.0.1:${port()}/sim/@thu.reads`, 'link_not_allowed', null],
        ['a percent-encoded name', 'follow', () => `${h.config.platformWebUrl}/@thu%2Ereads`, 'link_not_allowed', null],
        ['a video address for a follower order', 'follow', () => canonicalVideo(), 'link_not_allowed', null],
        ['an account address for a like order', 'like', () => canonicalAccount(), 'link_not_allowed', null],
        [
          "a video under another author's name",
          'like',
          () => `${h.config.platformWebUrl}/@lan_cooks/video/${video()}`,
          'link_not_allowed',
          null,
        ],
      ];
      for (const [name, type, link, answer, stored] of cases) {
        it(`${name}: ${answer === 'ok' ? "stored in the platform's own form" : answer}`, async () => {
          const owner = await signedIn();
          const body =
            type === 'follow'
              ? { amount: 10, tiktok_id: demoAccountId(THU), total_coin: 100, coin: 10 }
              : { amount: 10, tiktok_id: video(), total_coin: 50, coin: 5 };
          const r = await owner.post<UserRecord>(type === 'follow' ? 'tiktok/create-follower' : 'tiktok/create-video', {
            ...body,
            status: 1,
            link: link(),
            display_link: null,
            local: 'VN',
            tiktok_user_id: null,
            // Free text the server must not take: the target's name comes from the platform.
            tiktok_username: '<b>someone else</b>',
          });
          assert.equal(r.body.status ? 'ok' : r.body.message, answer);
          const rows = await h.store.db
            .selectFrom('campaigns')
            .select(['link', 'tiktok_username', 'id'])
            .where('user_id', '=', (await owner.get<UserRecord>('user')).body.data._id)
            .execute();
          if (stored === null) {
            assert.equal(rows.length, 0);
            return;
          }
          assert.deepEqual(
            rows.map((row) => [row.link, row.tiktok_username]),
            [[stored(), 'thu.reads']],
          );
          // Served so to everyone else: one task a target, the oldest open campaign of it (earlier
          // cases ordered the same target), each stored in the same form.
          const other = await signedIn();
          const task = (await list(other, null)).find(
            (t) => t.tiktok_id === body.tiktok_id && t.type === (type === 'follow' ? 2 : 1),
          );
          assert.equal(task?.link, stored());
        });
      }

      it("an order naming an ordering account the user has not proven is refused, a stranger's or an unknown one", async () => {
        const owner = await signedIn();
        const r = await owner.post('tiktok/create-follower', {
          amount: 10,
          tiktok_id: demoAccountId(THU),
          status: 1,
          total_coin: 100,
          coin: 10,
          link: canonicalAccount(),
          display_link: null,
          local: 'VN',
          tiktok_user_id: '<script>',
          tiktok_username: null,
        });
        assert.equal(r.body.message, 'account_not_verified');
      });
    });
  });
}
