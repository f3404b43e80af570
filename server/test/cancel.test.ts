/*
 * Checks what cancelling a campaign does to its buyer's coins, to the earners who might still
 * report for it and to other orders for the same target. Buyers place orders of 10 follows at 10
 * coins, earners made on the fly deliver some of them through the simulator, and the cancel must
 * refund only what was not delivered. The harness is started with a short re-check delay, so a
 * test can undo a paid follow and run the re-check pass itself. All tests of one kind share the
 * database, so helpers make a new user and account for each part.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CancelledCampaign, MyCampaignRow } from '@exchange/protocol';
import { recheckDue } from '../src/backend/recheck.ts';
import { demoAccountId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  KINDS,
  startHarness,
  type Harness,
  type TaskRecord,
  type UserRecord,
} from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const kind of KINDS) {
  describe(`a buyer stops an order on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    // Numbers the earners across all tests of this kind, so that no two share a device or an
    // account name.
    let serial = 0;

    before(async () => {
      // Paid follows are due for their re-check a second after they were paid.
      h = await startHarness(kind, { env: { RECHECK_AFTER_S: '1', RECHECK_TIMES: '1', RECHECK_SPREAD_S: '0' } });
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

    /** An order of 10 followers (10 coins each) for a new account; its campaign id. */
    async function order(buyer: Client, target: { id: string; unique_id: string }): Promise<string> {
      const web = h.config.platformWebUrl;
      const placed = await buyer.post(
        'tiktok/create-follower',
        followerOrderBody(web, { tiktok_id: target.id, link: `${web}/@${target.unique_id}` }),
      );
      assert.equal(placed.body.status, true, placed.body.message);
      // Each buyer in these tests places a single order, so the first row of the list is the one
      // just made.
      const [row] = (await buyer.get<MyCampaignRow[]>('campaign/mine')).body.data;
      assert.ok(row);
      return row.id;
    }

    /** A new user with an account of its own, listing its tasks. */
    async function earner(): Promise<{
      c: Client;
      account: { id: string; unique_id: string };
      offered: () => Promise<string[]>;
    }> {
      // Raised before the first await, so that overlapping calls would still get different
      // numbers.
      serial += 1;
      const c = await signedIn(`earner-${serial}`);
      const account = await sim.createAccount(`earner${serial}.${kind}`);
      assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
      // Asks the server anew at each call, so a test can compare what the same earner is offered
      // before and after a cancel.
      const offered = async () => {
        const list = await c.post<TaskRecord[]>('tiktok/get-list', {
          tiktok_user_id: account.id,
          locale: 'VN',
          page_num: 1,
          page_size: 50,
        });
        return list.body.data.map((t) => t._id);
      };
      return { c, account, offered };
    }

    // Carries out one paid delivery with a new earner: sees the task offered, follows the target,
    // then reports it. The follow must come before the report, which is credited only if the
    // platform has it. Returns the earner so that a test can undo the follow later.
    async function deliver(id: string, target: string) {
      const e = await earner();
      assert.ok((await e.offered()).includes(id), 'offered before it is done');
      await sim.follow(e.account.id, target, true);
      const paid = await e.c.reportFollow(id, e.account.id, target);
      assert.equal(paid.body.status, true, paid.body.message);
      return e;
    }

    const balance = async (c: Client) => (await c.get<UserRecord>('user')).body.data.coin;

    it('an order of 10 with 3 delivered, cancelled: 7 items refunded once, offered no more, not reopened by a reversal', async () => {
      const buyer = await signedIn('buyer');
      const target = await sim.createAccount(`target.${kind}`);
      const id = await order(buyer, target);
      const delivered = [];
      for (let i = 0; i < 3; i++) delivered.push(await deliver(id, target.id));
      // Read after the order was paid and the three follows delivered, so any change from here on
      // comes from the cancel.
      const before = await balance(buyer);

      const first = await buyer.post<CancelledCampaign>(`campaign/mine/${id}/cancel`, {});
      assert.deepEqual([first.http, first.body.status], [200, true], first.body.message);
      // Of 10 items 3 are delivered; the other 7 at 10 coins give the refund of 70. Status 3 is a
      // cancelled campaign, and its count stays at 3.
      assert.deepEqual(
        [
          first.body.data.refunded,
          first.body.data.coin,
          first.body.data.campaign.status,
          first.body.data.campaign.current_amount,
        ],
        [70, before + 70, 3, 3],
      );
      // Twice: the same answer, nothing more refunded.
      const again = await buyer.post<CancelledCampaign>(`campaign/mine/${id}/cancel`, {});
      // A repeated cancel succeeds with a refund of 0, so a client that lost the first reply can
      // send it again.
      assert.deepEqual([again.body.status, again.body.data.refunded, again.body.data.coin], [true, 0, before + 70]);
      assert.equal(await balance(buyer), before + 70);
      const refunds = await h.store.db
        .selectFrom('ledger')
        .select(['delta', 'ref'])
        .where('reason', '=', 'refund')
        .where('ref', '=', id)
        .execute();
      assert.deepEqual(
        refunds.map((r) => Number(r.delta)),
        [70],
      );

      // The coin history shows the row with a reason of its own.
      const history = await buyer.get<Array<{ reason: string; delta: number }>>('user/coin-history');
      // History is newest first, so the refund is at index 0. With an empty history the left side
      // is undefined and the comparison fails with a readable message.
      assert.deepEqual(history.body.data[0] && [history.body.data[0].reason, history.body.data[0].delta], ['refund', 70]);

      // Nobody is offered it any more, and a report of it is refused.
      const late = await earner();
      assert.ok(!(await late.offered()).includes(id));
      // The follow is real, so the refusal below can only be due to the campaign's state.
      await sim.follow(late.account.id, target.id, true);
      const refused = await late.c.reportFollow(id, late.account.id, target.id);
      assert.deepEqual([refused.body.status, refused.body.message], [false, 'task_closed']);

      // A delivery made before the cancel is undone: taken back, the campaign stays cancelled.
      await sim.follow((delivered[0] as { account: { id: string } }).account.id, target.id, false);
      // Re-checks fall due one second after payment (RECHECK_AFTER_S is 1, with no spread); the
      // extra 100 ms puts all three deliveries past that.
      await sleep(1_100);
      const pass = await recheckDue(h.store.db, h.store.writer, sim, h.config);
      // Three paid follows are due and two still stand, so just one is reversed. The late earner's
      // follow was never paid.
      assert.equal(pass.reversed, 1);
      const [row] = (await buyer.get<MyCampaignRow[]>('campaign/mine')).body.data;
      // The reversal lowers the count from 3 to 2, but status stays 3. Going back to open would
      // offer a campaign whose remaining items have already been refunded.
      assert.deepEqual([row?.status, row?.current_amount, row?.reversed], [3, 2, 1]);
      assert.ok(!(await late.offered()).includes(id));
      assert.equal(await balance(buyer), before + 70, 'the cancel refunds once, whatever happens after it');
    });

    it("a completed campaign is refused, another user's and an unknown one are task_not_found", async () => {
      const buyer = await signedIn('full-buyer');
      const target = await sim.createAccount(`full.${kind}`);
      const id = await order(buyer, target);
      // Ten earners fill the order of 10, which completes it and leaves nothing to refund.
      for (let i = 0; i < 10; i++) await deliver(id, target.id);
      const before = await balance(buyer);
      // Another user's campaign gets the same message as an id that does not exist, so the reply
      // does not tell a stranger that the campaign is real.
      const cases: Array<[string, Client, string, string]> = [
        ['completed', buyer, id, 'task_closed'],
        ["another user's", await signedIn('stranger'), id, 'task_not_found'],
        ['unknown', buyer, 'f'.repeat(24), 'task_not_found'],
      ];
      for (const [name, c, campaign, message] of cases) {
        const reply = await c.post(`campaign/mine/${campaign}/cancel`, {});
        assert.deepEqual([reply.body.status, reply.body.message], [false, message], name);
      }
      assert.equal(await balance(buyer), before);
    });

    it('an order waiting behind earlier ones of its target says how many are ahead, until they close', async () => {
      const target = await sim.createAccount(`queued.${kind}`);
      const buyers = [await signedIn('first-buyer'), await signedIn('second-buyer'), await signedIn('third-buyer')];
      const ids = [];
      // Placed one at a time, because the place in the queue follows the order of creation.
      for (const b of buyers) ids.push(await order(b, target));
      const ahead = async () =>
        Promise.all(buyers.map(async (b) => (await b.get<MyCampaignRow[]>('campaign/mine')).body.data[0]?.ahead));
      assert.deepEqual(await ahead(), [0, 1, 2]);
      // The first is cancelled: the other two move up, and the second is the one offered.
      await buyers[0]?.post(`campaign/mine/${ids[0]}/cancel`, {});
      // Only open orders in front count: with the first cancelled, the second has 0 ahead and the
      // third has 1.
      assert.deepEqual(await ahead(), [0, 0, 1]);
      const e = await earner();
      const offered = await e.offered();
      // Of the orders waiting for one target only the front one is offered, so earners fill them
      // in turn.
      assert.deepEqual([offered.includes(ids[1] as string), offered.includes(ids[2] as string)], [true, false]);
    });

    it("a newcomer's order for a demo account the seed promotes is delivered: the seed's campaign steps aside", async () => {
      const lan = { id: demoAccountId(1), unique_id: 'lan_cooks' };
      // Read before the newcomer orders, as that order is what cancels the seeded campaign.
      const seeded = await h.store.db
        .selectFrom('campaigns')
        .select(['id', 'user_id', 'amount', 'coin'])
        .where('tiktok_id', '=', lan.id)
        .where('type', '=', 2)
        .executeTakeFirstOrThrow();
      const newcomer = await signedIn('newcomer');
      const id = await order(newcomer, lan);
      const [row] = (await newcomer.get<MyCampaignRow[]>('campaign/mine')).body.data;
      assert.deepEqual([row?.id, row?.ahead], [id, 0], 'nothing ahead of it');
      const stepped = await h.store.db
        .selectFrom('campaigns')
        .select('status')
        .where('id', '=', seeded.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stepped.status), 3);
      const refund = await h.store.db
        .selectFrom('ledger')
        .select('delta')
        .where('reason', '=', 'refund')
        .where('ref', '=', seeded.id)
        .execute();
      // The refund is the full amount times the price, which holds only while nothing has been
      // delivered to the seeded campaign in this database.
      assert.deepEqual(
        refund.map((r) => Number(r.delta)),
        [Number(seeded.amount) * Number(seeded.coin)],
        'its made-up owner refunded',
      );
      // The helper also asserts that the task is offered each time, which shows that the seeded
      // campaign no longer stands in front.
      for (let i = 0; i < 3; i++) await deliver(id, lan.id);
      const [after] = (await newcomer.get<MyCampaignRow[]>('campaign/mine')).body.data;
      assert.equal(after?.current_amount, 3);
    });

    it('two cancels at once refund once', async () => {
      const buyer = await signedIn('racing-buyer');
      const id = await order(buyer, await sim.createAccount(`race.${kind}`));
      const before = await balance(buyer);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => buyer.post<CancelledCampaign>(`campaign/mine/${id}/cancel`, {})),
      );
      assert.ok(replies.every((r) => r.body.status));
      // Nothing was delivered, so the whole 10 × 10 = 100 comes back. Any of the six replies may
      // be the one that carries it, hence the sort from high to low.
      assert.deepEqual(
        replies.map((r) => r.body.data.refunded).sort((a, b) => b - a),
        [100, 0, 0, 0, 0, 0],
      );
      assert.equal(await balance(buyer), before + 100);
    });
  });
}
