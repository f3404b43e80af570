/*
 * Checks which tasks the list keeps from an account because the platform already shows the follow
 * or like, and which reports are refused for it. Apart from one, the tests prove an account, make
 * follows or likes on the simulated platform, order campaigns as other users and read the list
 * page by page. Time decides: a follow older than its campaign is withheld or refused, one made
 * after the order is offered and paid. Short sleeps between the two steps keep their times apart.
 * The remaining test starts a second server whose platform does not answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import type { PlatformSource } from '../src/platform.ts';
import { checkInvariants, Client, followerOrderBody, KINDS, startHarness, type Harness, type TaskRecord } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const kind of KINDS) {
  describe(`tasks the account cannot complete are not offered, on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    let serial = 0;

    before(async () => {
      h = await startHarness(kind);
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
    });
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    async function signedIn(device: string): Promise<Client> {
      const c = new Client(h.base);
      assert.equal((await c.login(`${device}-${kind}`)).body.status, true);
      return c;
    }

    /** Every page of the account's list, in page order. */
    async function allPages(c: Client, account: string, size: number): Promise<TaskRecord[]> {
      const seen: TaskRecord[] = [];
      // A page shorter than its size is not taken as the end; reading goes on until an empty one.
      // The bound of 100 turns a list that never ends into an error.
      for (let page = 1; page <= 100; page++) {
        const reply = await c.post<TaskRecord[]>('tiktok/get-list', {
          tiktok_user_id: account,
          locale: 'VN',
          page_num: page,
          page_size: size,
        });
        assert.equal(reply.body.status, true, reply.body.message);
        if (reply.body.data.length === 0) return seen;
        seen.push(...reply.body.data);
      }
      throw new Error('more than 100 pages');
    }

    async function orderFollowers(buyer: Client, target: { id: string; unique_id: string }): Promise<string> {
      const web = h.config.platformWebUrl;
      const placed = await buyer.post(
        'tiktok/create-follower',
        followerOrderBody(web, { tiktok_id: target.id, link: `${web}/@${target.unique_id}` }),
      );
      assert.equal(placed.body.status, true, placed.body.message);
      // The id is looked up in the table: of the campaigns for this target, the newest is the one
      // just placed.
      const row = await h.store.db
        .selectFrom('campaigns')
        .select('id')
        .where('tiktok_id', '=', target.id)
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    it('an account that already follows another is never offered that follow, on any page', async () => {
      // Demo account 0 follows demo account 1, whose owner promotes it; and it follows half of twelve new ones.
      const c = await signedIn('follows-many');
      assert.equal((await c.prove(h.store.db, demoAccountId(0))).body.status, true);
      const targets: Array<{ id: string; unique_id: string }> = [];
      for (let i = 0; i < 12; i++) targets.push(await sim.createAccount(`many${i}.${kind}`));
      // Targets 0, 2, 4 and so on are followed before their campaigns exist; the six with odd
      // numbers stay open to the account.
      const followed = targets.filter((_, i) => i % 2 === 0);
      for (const t of followed) await sim.follow(demoAccountId(0), t.id, true);
      await sleep(5);
      // Placed one after the other, so the campaigns' age follows the order of targets, which the
      // comparison below relies on.
      for (const t of targets) await orderFollowers(await signedIn(`buyer-of-${t.unique_id}`), t);

      // Two sizes put the page borders in different places among the withheld tasks, where a
      // filtered list could skip or repeat one.
      for (const size of [3, 7]) {
        const tasks = await allPages(c, demoAccountId(0), size);
        const follows = tasks.filter((t) => t.type === 2).map((t) => t.tiktok_id);
        assert.ok(!follows.includes(demoAccountId(1)), `page size ${size}: the demo account it follows is not offered`);
        for (const t of followed) assert.ok(!follows.includes(t.id), `page size ${size}: ${t.unique_id} is not offered`);
        const unfollowed = targets.filter((_, i) => i % 2 === 1).map((t) => t.id);
        assert.deepEqual(
          follows.filter((id) => unfollowed.includes(id)),
          unfollowed,
          `page size ${size}: every other one, once each, in order`,
        );
        assert.equal(new Set(tasks.map((t) => t._id)).size, tasks.length, 'no task on two pages');
      }
    });

    it('a video the account already liked is not offered', async () => {
      const c = await signedIn('liked-one');
      const account = await sim.createAccount(`liker.${kind}`);
      assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
      // Two unpromoted videos of demo account 0: the account liked one of them before both were ordered.
      const [liked, other] = [demoVideoId(0, 0), demoVideoId(0, 1)];
      // The like has to be older than the campaign to be withheld; the pause keeps both from
      // falling in one millisecond.
      await sim.like(account.id, liked, true);
      await sleep(5);
      const buyer = await signedIn('likes-buyer');
      for (const video of [liked, other]) {
        const web = h.config.platformWebUrl;
        const placed = await buyer.post('tiktok/create-video', {
          ...followerOrderBody(web),
          tiktok_id: video,
          total_coin: 50,
          coin: 5,
          link: `${web}/@mai.travels/video/${video}`,
          tiktok_username: 'mai.travels',
        });
        assert.equal(placed.body.status, true, placed.body.message);
      }
      const likes = (await allPages(c, account.id, 5)).filter((t) => t.type === 1).map((t) => t.tiktok_id);
      // This check shows that the list was really filled: on an empty list the next one alone
      // would pass.
      assert.ok(likes.includes(other), 'the other video is offered');
      assert.ok(!likes.includes(liked));
    });

    it('a report refused because the follow was already there marks the target: it is not offered again', async () => {
      serial += 1;
      const c = await signedIn(`reporter-${serial}`);
      const account = await sim.createAccount(`reporter${serial}.${kind}`);
      assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
      // Listed once before the campaign is placed: the account is the one the user earns with.
      await allPages(c, account.id, 50);
      const target = await sim.createAccount(`old.friend${serial}.${kind}`);
      await sim.follow(account.id, target.id, true);
      await sleep(5);
      const id = await orderFollowers(await signedIn(`old-friend-buyer-${serial}`), target);
      // Reported without reading the list again: refused as done already, and marked.
      const refused = await c.reportFollow(id, account.id, target.id);
      assert.deepEqual([refused.body.status, refused.body.message], [false, 'task_already_done']);
      // Nothing was paid, yet the refusal leaves a row in paid_targets. The list was last read
      // before the follow and the campaign existed, so the row can come only from the report.
      const marked = await h.store.db.selectFrom('paid_targets').select('target').where('account_id', '=', account.id).execute();
      assert.deepEqual(
        marked.map((r) => r.target),
        [target.id],
      );
      // Unfollowing on the platform now does not bring it back.
      await sim.follow(account.id, target.id, false);
      // The platform no longer shows the follow, so it is the stored mark that keeps the task off
      // the list.
      assert.ok(!(await allPages(c, account.id, 50)).some((t) => t._id === id));
    });

    it('a platform that does not answer leaves the page as the database has it', async () => {
      // Set only after the server has started, since the simulated platform needs that server's
      // database. The functions below look it up at each call, so the source can be handed over
      // before it exists.
      let inner: SimPlatform | undefined;
      const platform = () => inner as SimPlatform;
      const silent = async (): Promise<number | null> => {
        throw new Error('no answer');
      };
      // Lookups of accounts and videos still work, so proving the account succeeds; just the two
      // questions about follows and likes fail.
      const failing: PlatformSource = {
        accountByName: (name) => platform().accountByName(name),
        accountById: (id) => platform().accountById(id),
        videoById: (id) => platform().videoById(id),
        videoByUrl: (url) => platform().videoByUrl(url),
        followedAt: silent,
        likedAt: silent,
      };
      // The source is given at the start, so this case needs its own server, closed below even
      // when a check fails.
      const other = await startHarness(kind, { app: { source: failing } });
      try {
        inner = new SimPlatform(other.store.db, other.config.platformWebUrl);
        const c = new Client(other.base);
        assert.equal((await c.login(`silent-${kind}`)).body.status, true);
        assert.equal((await c.prove(other.store.db, demoAccountId(0))).body.status, true);
        const page = await c.post<TaskRecord[]>('tiktok/get-list', {
          tiktok_user_id: demoAccountId(0),
          locale: 'VN',
          page_num: 1,
          page_size: 50,
        });
        assert.equal(page.body.status, true, page.body.message);
        // Unchecked, the follow of lan_cooks is still on it; nothing was marked.
        assert.ok(page.body.data.some((t) => t.type === 2 && t.tiktok_id === demoAccountId(1)));
        const marked = await other.store.db.selectFrom('paid_targets').select('target').execute();
        assert.deepEqual(marked, []);
      } finally {
        await other.close();
      }
    });

    it('a follow made for the task but not yet reported is still paid', async () => {
      serial += 1;
      const c = await signedIn(`quick-${serial}`);
      const account = await sim.createAccount(`quick${serial}.${kind}`);
      assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
      const target = await sim.createAccount(`new.friend${serial}.${kind}`);
      const id = await orderFollowers(await signedIn(`new-friend-buyer-${serial}`), target);
      // The order of the steps is the point: the follow comes about 5 ms after the campaign, so it
      // counts as done for the task. In the test of the refused report it was the older of the
      // two.
      await sleep(5);
      await sim.follow(account.id, target.id, true);
      // The list is read again between the follow and its report: the task stays.
      assert.ok((await allPages(c, account.id, 50)).some((t) => t._id === id));
      const paid = await c.reportFollow(id, account.id, target.id);
      assert.equal(paid.body.status, true, paid.body.message);
    });
  });
}
