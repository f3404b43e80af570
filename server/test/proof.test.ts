/*
 * Tests that a platform account must be proven before it earns, what happens when a second user
 * proves it, and how paid follows are checked again later. A harness runs the server while a
 * SimPlatform on the same store changes accounts and follows directly, without the simulator's
 * pages. Clients act as users over HTTP, and the database is read or altered where a test needs a
 * state that no route gives. The re-checks are run by hand with a chosen time, so no test waits
 * for the clock. The tests of a suite share one database, and the invariants are checked over
 * everything they leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkTime, recheckDue } from '../src/backend/recheck.ts';
import { debit } from '../src/db/ledger.ts';
import { demoAccountId } from '../src/db/seed.ts';
import { issueToken } from '../src/db/tokens.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  KINDS,
  stageFollow,
  startHarness,
  type Harness,
  type Reply,
  type UserRecord,
} from './helpers.ts';
import { simForm } from './platform_world.ts';

/**
 * What one paid follow credits, and so also the size of the debt when such a follow is reversed
 * after the coins were spent.
 */
const FOLLOW_COIN = 10;

/** Sends the simulator's profile form as the account `actorId` would, from its own page. */
const saveProfile = (web: string, name: string, actorId: string | null, signature: string): Promise<number> =>
  simForm(`${web}/@${name}/profile`, actorId, { signature });

for (const kind of KINDS) {
  describe(`proof of account on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    let web: string;
    let devices = 0;

    before(async () => {
      // One check of each paid task, a second after it was paid, unless a test runs its own.
      h = await startHarness(kind, {
        env: { RECHECK_AFTER_S: '1', RECHECK_SPREAD_S: '6', RECHECK_TIMES: '3', RECHECK_EVERY_S: '86400' },
      });
      // Works on the harness's own store, so its changes are seen by the server at once.
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      web = h.config.platformWebUrl;
    });
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    // The default is worked out per call, so the counter advances only when no device is given. A
    // fixed id lets a test sign in again as the same device.
    async function signedIn(device = `p-${kind}-${devices++}`): Promise<Client> {
      const c = new Client(h.base);
      assert.equal((await c.login(device)).body.status, true);
      return c;
    }

    /** A new platform account, a target account with a follower campaign on it, and that campaign. */
    const stage = async (tag: string) => stageFollow(h, sim, await signedIn(), `${tag}.${kind}`);

    // Listing with an account makes it the user's current one, so the tests do it before they
    // report a follow made by that account.
    const listWith = (c: Client, account: string) =>
      c.post('tiktok/get-list', { tiktok_user_id: account, locale: 'VN', page_num: 1, page_size: 5 });
    // Reduces a reply to one word, so that a failed assertion shows the refusal's message.
    const outcome = (r: Reply) => (r.body.status ? 'paid' : r.body.message);

    it("a user who names another's account earns nothing; the one who proved it is paid", async () => {
      const { actor, target, campaign } = await stage('claim');
      const a = await signedIn();
      const b = await signedIn();
      assert.equal((await a.prove(h.store.db, actor.id)).body.status, true);
      await listWith(a, actor.id);
      // The follow really exists from here on, so a refusal below is about who owns the account
      // and not about the follow.
      await sim.follow(actor.id, target.id, true);
      // B lists with the same account without proving it, and reports first.
      await listWith(b, actor.id);
      // A has proven this account, so B is told it is not theirs. The account used further down is
      // proven by nobody, and that gives account_not_verified instead.
      assert.equal(outcome(await b.reportFollow(campaign, actor.id, target.id)), 'account_not_yours');
      // B's attempt must not have closed the task for the account: A lists again and is then paid
      // for the same follow.
      await listWith(a, actor.id);
      const paid = await a.reportFollow<UserRecord>(campaign, actor.id, target.id);
      assert.equal(outcome(paid), 'paid');
      // A user that never proved any account is told to.
      const c = await signedIn();
      const other = await sim.createAccount(`claim.${kind}.c`);
      await listWith(c, other.id);
      assert.equal(outcome(await c.reportFollow(campaign, other.id, target.id)), 'account_not_verified');
    });

    it('a code only works from the profile of the account it was given for, and not after it expires', async () => {
      const actor = await sim.createAccount(`code.${kind}.a`);
      const user = await signedIn();
      const given = await user.post<{ code: string; expires_at: string }>('account/verify-code', { tiktok_user_id: actor.id });
      assert.equal(given.body.status, true);
      assert.match(given.body.data.code, /^CX-[2-9A-HJ-NP-Z]{6}$/);
      const again = await user.post<{ code: string }>('account/verify-code', { tiktok_user_id: actor.id });
      // Asking again must not replace a code that the person may already have written into the
      // profile.
      assert.equal(again.body.data.code, given.body.data.code, 'the same code while it holds');
      // Not in the profile yet.
      assert.equal((await user.post('account/verify', { tiktok_user_id: actor.id })).body.message, 'verify_code_missing');
      // Only the account itself can write its profile on the platform.
      const stranger = await sim.createAccount(`code.${kind}.s`);
      // The form goes out with a stranger's cookie, then with none, and both are refused. A proof
      // rests on this: whoever could write the profile could prove the account.
      assert.equal(await saveProfile(web, actor.unique_id, stranger.id, given.body.data.code), 403);
      assert.equal(await saveProfile(web, actor.unique_id, null, given.body.data.code), 403);
      assert.equal(await saveProfile(web, actor.unique_id, actor.id, `me! ${given.body.data.code}`), 303);
      // Reads the profile back through the server's lookup, so the code is known to be in place
      // before it is made to expire.
      const looked = await user.get<{ userInfo: { user: { signature: string } } }>(`/tiktok/user?username=${actor.unique_id}`);
      assert.equal(looked.body.data.userInfo.user.signature, `me! ${given.body.data.code}`);
      // Expired: refused; a fresh code is needed.
      await h.store.db
        .updateTable('verify_codes')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      // The code still stands in the profile, so its expiry alone causes this refusal.
      assert.equal((await user.post('account/verify', { tiktok_user_id: actor.id })).body.message, 'verify_code_missing');
      // Proving an unknown account gives the same answer as a missing code. Asking for a code is
      // what reveals that the account does not exist, as the next request shows.
      assert.equal(
        (await user.post('account/verify', { tiktok_user_id: 'no-such-account' })).body.message,
        'verify_code_missing',
      );
      assert.equal(
        (await user.post('account/verify-code', { tiktok_user_id: 'no-such-account' })).body.message,
        'user_not_found',
      );
      // None of the failed attempts has bound the account.
      assert.equal(
        (await user.get<{ state: string }>(`account/status?tiktok_user_id=${actor.id}`)).body.data.state,
        'unverified',
      );
      const proved = await user.prove(h.store.db, actor.id);
      assert.equal(proved.body.status, true, proved.body.message);
      // The token is null because the caller remains the same user; it is filled in when a proof
      // moves the device to another one.
      assert.equal(proved.body.data.access_token, null);
      assert.equal((await user.get<{ state: string }>(`account/status?tiktok_user_id=${actor.id}`)).body.data.state, 'verified');
    });

    it('another user proving the account takes it over; the first is told it was taken and earns no more', async () => {
      const { actor, target, campaign } = await stage('take');
      const first = await signedIn();
      const second = await signedIn();
      assert.equal((await first.prove(h.store.db, actor.id)).body.status, true);
      // The second user's code is correct, yet the account is not handed over at once. The reply
      // is a question, which a further request answers with a choice.
      const asked = await second.prove(h.store.db, actor.id);
      assert.equal(asked.body.message, 'account_bound_elsewhere');
      // The question keeps the code: answering it needs no new one.
      const fresh = await second.post<{ access_token: string | null }>('account/verify', {
        tiktok_user_id: actor.id,
        choice: 'fresh',
      });
      assert.equal(fresh.body.status, true, fresh.body.message);
      // The first user sees 'taken' and not 'unverified', so losing an account can be told from
      // not having proven it.
      assert.equal((await first.get<{ state: string }>(`account/status?tiktok_user_id=${actor.id}`)).body.data.state, 'taken');
      // The follow is made after the takeover and exists for both reports, so the binding alone
      // decides who is paid.
      await sim.follow(actor.id, target.id, true);
      await listWith(first, actor.id);
      assert.equal(outcome(await first.reportFollow(campaign, actor.id, target.id)), 'account_not_yours');
      await listWith(second, actor.id);
      assert.equal(outcome(await second.reportFollow(campaign, actor.id, target.id)), 'paid');
    });

    it('moving to the user that proved the account: this device signs in as it, the old device is told', async () => {
      const { actor, target, campaign } = await stage('move');
      const oldDevice = await signedIn();
      assert.equal((await oldDevice.prove(h.store.db, actor.id)).body.status, true);
      await listWith(oldDevice, actor.id);
      await sim.follow(actor.id, target.id, true);
      const earned = await oldDevice.reportFollow<UserRecord>(campaign, actor.id, target.id);
      assert.equal(outcome(earned), 'paid');
      // The record as it stands after the payment, so the comparison below also shows that the
      // earned coins are still there after the move.
      const owner = earned.body.data;

      // The device id is fixed because the test signs in from it again at the end.
      const newDevice = await signedIn('move-new-device');
      assert.equal((await newDevice.prove(h.store.db, actor.id)).body.message, 'account_bound_elsewhere');
      const moved = await newDevice.post<{ user: UserRecord; access_token: string | null }>('account/verify', {
        tiktok_user_id: actor.id,
        choice: 'move',
      });
      assert.equal(moved.body.status, true, moved.body.message);
      // Here a token does come back, for the user that already held the account. The device takes
      // it in place of its own.
      assert.ok(moved.body.data.access_token);
      assert.equal(moved.body.data.user._id, owner._id);
      assert.equal(moved.body.data.user.coin, owner.coin);
      // From this line the same client acts as the earlier user; its former token is given up.
      newDevice.token = moved.body.data.access_token;
      assert.equal((await newDevice.get<UserRecord>('user')).body.data._id, owner._id);
      // The old device learns it on its next request.
      const told = await oldDevice.get('user');
      // The old device's token stops working, with a message of its own so that the app can
      // explain why it was signed out.
      assert.deepEqual([told.body.message, told.body.code], ['account_moved', 401]);
      // Signing in again on the new device finds the same user, with its history.
      const again = await signedIn('move-new-device');
      // The move is kept with the device and not just in the token: a plain login from it leads to
      // the same user.
      assert.equal((await again.get<UserRecord>('user')).body.data._id, owner._id);
    });

    it('an order may name only an account the user has proven', async () => {
      const user = await signedIn();
      // A seeded account which this new user has not proven. The order is repeated with
      // tiktok_user_id set to null and goes through, so the named account is the only reason for
      // the refusal.
      const named = followerOrderBody(web, { tiktok_user_id: demoAccountId(3) });
      assert.equal((await user.post('tiktok/create-follower', named)).body.message, 'account_not_verified');
      assert.equal((await user.post('tiktok/create-follower', { ...named, tiktok_user_id: null })).body.status, true);
    });

    it('a debt follows the account to a new user, who pays it from its first credits', async () => {
      const { actor, target, campaign } = await stage('debt');
      const earner = await signedIn();
      assert.equal((await earner.prove(h.store.db, actor.id)).body.status, true);
      await listWith(earner, actor.id);
      await sim.follow(actor.id, target.id, true);
      const paid = await earner.reportFollow<UserRecord>(campaign, actor.id, target.id);
      assert.equal(outcome(paid), 'paid');
      // Spends everything, then unfollows.
      await h.store.db
        .transaction()
        .execute((trx) => debit(trx, paid.body.data._id, paid.body.data.coin, 'order', null, Date.now()));
      // The balance is already empty when the follow is undone, so the reversal finds no coins to
      // take.
      await sim.follow(actor.id, target.id, false);
      const completion = await h.store.db
        .selectFrom('completions')
        .selectAll()
        .where('campaign_id', '=', campaign)
        .executeTakeFirstOrThrow();
      // The time of the planned check is passed in as the current time, so the pass treats the
      // check as due without waiting.
      const pass = await recheckDue(h.store.db, h.store.writer, sim, h.config, Number(completion.next_check_at));
      // The pass is not limited to this campaign, so the count is a lower bound.
      assert.ok(pass.reversed >= 1);
      const debtor = await h.store.db
        .selectFrom('users')
        .select(['coin', 'owed'])
        .where('id', '=', paid.body.data._id)
        .executeTakeFirstOrThrow();
      // The balance stops at 0 and the missing 10 coins are recorded as owed.
      assert.deepEqual([Number(debtor.coin), Number(debtor.owed)], [0, FOLLOW_COIN]);

      // A new device, a new user with its sign-up coins: proving the account brings the debt.
      const fresh = await signedIn();
      // Answers the ownership question with 'fresh': the new user keeps its own identity and takes
      // over the account.
      const proved = await fresh.prove(h.store.db, actor.id, 'fresh');
      assert.equal(proved.body.status, true, proved.body.message);
      const meBefore = (await fresh.get<UserRecord>('user')).body.data;
      const owes = await h.store.db.selectFrom('users').select('owed').where('id', '=', meBefore._id).executeTakeFirstOrThrow();
      // The debt moves and is not copied: 10 is now owed here, and the check on the old user below
      // finds 0.
      assert.equal(Number(owes.owed), FOLLOW_COIN);
      const cleared = await h.store.db
        .selectFrom('users')
        .select('owed')
        .where('id', '=', paid.body.data._id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(cleared.owed), 0, 'the old user no longer answers for it');
      // Its next credit pays the debt first.
      const { campaign: next, target: t2 } = await stage('debt2');
      // The same platform account follows a second target; the account that came with the second
      // stage is not used.
      await listWith(fresh, actor.id);
      await sim.follow(actor.id, t2.id, true);
      const credited = await fresh.reportFollow<UserRecord>(next, actor.id, t2.id);
      assert.equal(outcome(credited), 'paid');
      // The credit of 10 and the payment of 10 cancel out, so a user who had 50 coins still has
      // 50.
      assert.equal(credited.body.data.coin, meBefore.coin + FOLLOW_COIN - FOLLOW_COIN);
      const rows = await h.store.db
        .selectFrom('ledger')
        .select(['reason', 'delta'])
        .where('user_id', '=', meBefore._id)
        .orderBy('seq')
        .execute();
      // Both movements are booked, the full credit first and the payment after it, so the history
      // explains why the balance did not rise. Only the last two rows are compared, because the
      // sign-up coins may come before them.
      assert.deepEqual(
        rows.slice(-2).map((r) => [r.reason, Number(r.delta)]),
        [
          ['task', FOLLOW_COIN],
          ['owed_paid', -FOLLOW_COIN],
        ],
      );
    });

    it('a follow has to stand at every check, at times nobody knows: undone after the first check, it is reversed', async () => {
      const { actor, target, campaign } = await stage('stand');
      const earner = await signedIn();
      assert.equal((await earner.prove(h.store.db, actor.id)).body.status, true);
      await listWith(earner, actor.id);
      await sim.follow(actor.id, target.id, true);
      assert.equal(outcome(await earner.reportFollow(campaign, actor.id, target.id)), 'paid');
      // Reads the completion afresh on each call, since every pass rewrites its check time and the
      // number of checks left.
      const row = () =>
        h.store.db.selectFrom('completions').selectAll().where('campaign_id', '=', campaign).executeTakeFirstOrThrow();
      const paidAt = Number((await row()).created_at);
      const slice = (h.config.recheckSpreadS * 1000) / h.config.recheckTimes;
      const first = Number((await row()).next_check_at);
      // With slices of 2,000 ms the first check lies from 1,000 up to, but not including, 3,000 ms
      // after payment. The second lies from 3,000 up to 5,000.
      assert.ok(first >= paidAt + 1000 && first < paidAt + 1000 + slice, 'the first check falls in the first slice');
      // Unfollowed at once and followed again before the first check: that check sees it.
      await sim.follow(actor.id, target.id, false);
      await sim.follow(actor.id, target.id, true);
      // The count covers the whole shared database. A test placed before this one that leaves a
      // paid follow undone and not yet reversed could change the exact numbers here and in the
      // second pass.
      assert.equal((await recheckDue(h.store.db, h.store.writer, sim, h.config, first)).reversed, 0);
      const second = Number((await row()).next_check_at);
      assert.ok(
        second >= paidAt + 1000 + slice && second < paidAt + 1000 + 2 * slice,
        'the second check falls in the second slice',
      );
      // One of the three checks is used, so passing the first does not settle the payment.
      assert.equal(Number((await row()).checks_left), 2);
      // Unfollowed after the first check: a later one reverses it.
      await sim.follow(actor.id, target.id, false);
      // The second check is enough to reverse the payment, although a third was still to come.
      assert.equal((await recheckDue(h.store.db, h.store.writer, sim, h.config, second)).reversed, 1);
      assert.notEqual((await row()).reversed_at, null);
    });

    it('the checks of many tasks fall at different times, each in its own slice', () => {
      const paidAt = 1_000_000;
      // The last argument counts checks from zero, so 1 stands for the second slice.
      const times = Array.from({ length: 200 }, () => checkTime(h.config, paidAt, 1));
      const slice = (h.config.recheckSpreadS * 1000) / h.config.recheckTimes;
      assert.ok(times.every((t) => t >= paidAt + 1000 + slice && t < paidAt + 1000 + 2 * slice));
      // Two hundred random draws may meet on the same moment, so the test asks for more than 150
      // different times and not for all 200.
      assert.ok(new Set(times).size > 150, 'spread out, not one moment');
    });

    it('update-displaylink serves only a task the caller is offered, and says nothing of any other id', async () => {
      const { campaign } = await stage('picture');
      const viewer = await signedIn();
      // The viewer is a new user who may be offered the campaign. This success shows that the
      // refusals below come from the changes made there and not from the request itself.
      const offered = await viewer.post<{ _id: string }>('tiktok/update-displaylink', { id: campaign });
      assert.equal(offered.body.status, true, offered.body.message);
      assert.equal(offered.body.data._id, campaign);
      // Its own campaign, a completed one, and made-up ids near real ones all read alike.
      const owner = await h.store.db
        .selectFrom('campaigns')
        .select('user_id')
        .where('id', '=', campaign)
        .executeTakeFirstOrThrow();
      const ownerClient = new Client(h.base);
      // Makes a token for the campaign's owner directly, so the test can act as that user without
      // signing in from its device.
      ownerClient.token = await issueToken(h.store.db, owner.user_id, 1);
      assert.equal((await ownerClient.post('tiktok/update-displaylink', { id: campaign })).body.message, 'task_not_found');
      await h.store.db.updateTable('campaigns').set({ status: 2 }).where('id', '=', campaign).execute();
      // The same viewer who was served above is refused once the status has changed, and in the
      // same words as the owner.
      assert.equal((await viewer.post('tiktok/update-displaylink', { id: campaign })).body.message, 'task_not_found');
      // Keeps the first 23 characters and swaps the last one: an id ending in 0 gets a 1, and any
      // other ending becomes 0. The result differs from the real id in that one place.
      const near = `${campaign.slice(0, 23)}${campaign.endsWith('0') ? '1' : '0'}`;
      assert.equal((await viewer.post('tiktok/update-displaylink', { id: near })).body.message, 'task_not_found');
    });

    it('seeded owners cannot be signed into: their device ids are secrets kept nowhere', async () => {
      const owners = await h.store.db
        .selectFrom('users')
        .select(['id', 'device_id'])
        .where('device_id', 'like', 'seeded:%')
        .execute();
      assert.ok(owners.length >= 5);
      // The whole id is matched, so one with a name or any other readable part after the prefix
      // would fail.
      for (const o of owners) assert.match(o.device_id, /^seeded:[A-Za-z0-9_-]{43}$/);
      // No two owners may share a device id, since a login finds its user by it.
      assert.equal(new Set(owners.map((o) => o.device_id)).size, owners.length);
      // A device id built as the old seed built it signs in as a new user, not an owner.
      const guess = await signedIn(`demo:lan_cooks:${owners[0]?.id ?? ''}`);
      const me = (await guess.get<UserRecord>('user')).body.data;
      // Signing in with the built id works like any unknown device: the user it returns is none of
      // the seeded owners.
      assert.ok(!owners.some((o) => o.id === me._id));
    });

    it('every reply says nosniff; pages carry the content security policy', async () => {
      const api = await fetch(`${h.base}/tiktok/v1/api/package/get-all`);
      assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
      // Sent without a token, so this is a refusal; the header must be there on errors as well as
      // on successful replies.
      const refusedReply = await fetch(`${h.base}/tiktok/v1/api/user`);
      assert.equal(refusedReply.headers.get('x-content-type-options'), 'nosniff');
      const pageReply = await fetch(`${h.base}/sim/`);
      assert.equal(pageReply.headers.get('x-content-type-options'), 'nosniff');
      // The pattern needs default-src before frame-ancestors. A missing header becomes an empty
      // text, so it fails as a mismatch.
      assert.match(pageReply.headers.get('content-security-policy') ?? '', /default-src 'self'.*frame-ancestors 'none'/);
    });
  });
}
