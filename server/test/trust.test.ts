/*
 * Runs the server against a simulated platform and checks that coins, account ownership and
 * sign-in hold up when requests race, repeat or come after a take-over. The main suite runs once
 * per database kind: its tests share one harness and one database, act on the platform through the
 * simulator, send requests as clients, then read balances, ledger rows and completions straight
 * from the store. Because that state is shared, every test makes its own users and campaigns, and
 * an invariant check over the whole database closes the suite. Tests that need tight limits, a
 * locked file or a half-migrated schema open a database of their own.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { after, before, describe, it, mock } from 'node:test';
import { recheckDue } from '../src/backend/recheck.ts';
import { openStore } from '../src/db/connect.ts';
import { migrate, migrateUpTo } from '../src/db/migrations.ts';
import { debit } from '../src/db/ledger.ts';
import type { PlatformSource } from '../src/platform.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  freshDatabase,
  KINDS,
  stageFollow,
  startHarness,
  type Harness,
  type Reply,
  type UserRecord,
} from './helpers.ts';

/**
 * What one follow of a staged campaign pays. The balance and debt sums below count in it, so three
 * undone follows make 30.
 */
const FOLLOW_COIN = 10;
const HOUR_MS = 3_600_000;

/** A promise the test lets go of when it likes. */
function gate(): { opened: Promise<void>; open(): void } {
  // A promise runs its executor at once, so by the time of the return `open` is already the
  // resolver and no longer the empty function it starts as.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

for (const kind of KINDS) {
  describe(`trust under races and repeats on ${kind}`, () => {
    let h: Harness;
    // Assigned only after the harness has started, because it needs the harness's database.
    let sim: SimPlatform;
    let web: string;
    // Numbers the default device ids, so that each sign-in without a given device makes a separate
    // user.
    let devices = 0;
    /** While set, the platform's answer to "does this account follow that one" waits for it. */
    let slowFollow: Promise<void> | null = null;

    before(async () => {
      // The platform source the server asks, with a follow check the tests can hold back: it
      // stands in for a slow platform answer, so a report can be caught between its checks
      // and its credit.
      const source: PlatformSource = {
        // These are arrow functions because `sim` does not exist yet when the source is built:
        // each call looks it up at that moment. Passing its methods directly would read an
        // unassigned variable.
        accountByName: (name) => sim.accountByName(name),
        accountById: (id) => sim.accountById(id),
        videoById: (id) => sim.videoById(id),
        videoByUrl: (url) => sim.videoByUrl(url),
        followedAt: async (actor, target) => {
          // The variable is read when the call comes in. A call that is already waiting keeps the
          // promise it found, so setting `slowFollow` back to null does not release it; only
          // opening the gate does.
          if (slowFollow) await slowFollow;
          return sim.followedAt(actor, target);
        },
        likedAt: (actor, video) => sim.likedAt(actor, video),
      };
      // The suite signs in many users from one address, hence the very high login limit.
      h = await startHarness(kind, {
        env: {
          RECHECK_AFTER_S: '1',
          RECHECK_SPREAD_S: '6',
          RECHECK_TIMES: '3',
          RECHECK_EVERY_S: '86400',
          LOGIN_RATE_LIMIT: '100000',
        },
        app: { source },
      });
      // The simulator works on the server's own database, so a follow made here is what the server
      // finds when it asks the source.
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      web = h.config.platformWebUrl;
    });
    after(async () => {
      // Has to come before the close, while the store can still be read. It covers what all the
      // tests above left behind, so a test that edits rows by hand must leave them consistent.
      await checkInvariants(h.store);
      await h.close();
    });

    // The default is worked out at each call and the counter goes up before any await, so even ten
    // calls started together get ten different devices.
    async function signedIn(device = `t-${kind}-${devices++}`): Promise<Client> {
      const c = new Client(h.base);
      const reply = await c.login(device);
      assert.equal(reply.body.status, true, reply.body.message);
      return c;
    }

    /** A new platform account, a target account with a follower campaign on it, and that campaign. */
    const stage = async (tag: string) => stageFollow(h, sim, await signedIn(), `${tag}.${kind}`);

    // A user lists tasks with an account once before its first paid report with it; later reports
    // by the same user and account go without another listing.
    const listWith = (c: Client, account: string) =>
      c.post('tiktok/get-list', { tiktok_user_id: account, locale: 'VN', page_num: 1, page_size: 5 });
    // Folds a reply into one string, so a test can compare successes and refusals alike, and whole
    // batches of them as an array.
    const outcome = (r: Reply) => (r.body.status ? 'ok' : r.body.message);
    // Callers put `coin` and `owed` through Number before comparing, since a database driver may
    // return large integers as strings.
    const userRow = (id: string) =>
      h.store.db.selectFrom('users').select(['coin', 'owed', 'device_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // In `seq` order, so the last entries are the latest movements and two snapshots can be
    // compared as a whole.
    const ledgerOf = async (id: string) =>
      (await h.store.db.selectFrom('ledger').select(['reason', 'delta']).where('user_id', '=', id).orderBy('seq').execute()).map(
        (r) => [r.reason, Number(r.delta)],
      );

    /** A user that has proven `account` and earned one follow with it. */
    async function earner(tag: string) {
      // The order matters: the account is proven first, and the follow stands on the platform
      // before it is reported, because the server asks the platform about it. The record returned
      // is the one from the paid report, so its `coin` already includes this first credit.
      const staged = await stage(tag);
      const user = await signedIn();
      assert.equal(outcome(await user.prove(h.store.db, staged.actor.id)), 'ok');
      await listWith(user, staged.actor.id);
      await sim.follow(staged.actor.id, staged.target.id, true);
      const paid = await user.reportFollow<UserRecord>(staged.campaign, staged.actor.id, staged.target.id);
      assert.equal(outcome(paid), 'ok');
      return { ...staged, user, record: paid.body.data };
    }

    it('a user set aside by a move cannot be signed into, and moving on from it again works', async () => {
      const { actor, record: owner } = await earner('aside');
      // Two more devices, one after the other, move into the user that proved the account.
      const second = await signedIn();
      // The ids of both devices' own users are read before they move. Afterwards the same request
      // answers with the owner's id, as the check on the third device shows.
      const secondId = (await second.get<UserRecord>('user')).body.data._id;
      assert.equal(outcome(await second.prove(h.store.db, actor.id, 'move')), 'ok');
      const third = await signedIn();
      const thirdId = (await third.get<UserRecord>('user')).body.data._id;
      const moved = await third.prove(h.store.db, actor.id, 'move');
      assert.equal(outcome(moved), 'ok');
      assert.equal((await third.get<UserRecord>('user')).body.data._id, owner._id);
      // The device that moved in first is told, on its next request.
      assert.equal((await second.get('user')).body.message, 'account_moved');

      for (const setAside of [secondId, thirdId]) {
        const { device_id } = await userRow(setAside);
        // The stored id is 64 hex digits after the prefix, not the user's id, so knowing a user's
        // id does not give its device id.
        assert.match(device_id, /^moved:[0-9a-f]{64}$/);
        // Neither the old form of the id nor the one it has now signs in.
        for (const guess of [`moved:${setAside}`, device_id]) {
          const attacker = new Client(h.base);
          const reply = await attacker.login(guess);
          assert.deepEqual([reply.body.status, reply.body.message], [false, 'bad_request'], guess);
        }
      }
    });

    it('of ten users proving one account at the same moment, exactly one holds it; the others are asked', async () => {
      const actor = await sim.createAccount(`race.${kind}.a`);
      const users = await Promise.all(Array.from({ length: 10 }, () => signedIn()));
      const codes = await Promise.all(
        users.map(
          async (u) => (await u.post<{ code: string }>('account/verify-code', { tiktok_user_id: actor.id })).body.data.code,
        ),
      );
      // The signature is one text that each call sets, so all ten codes are collected first and
      // written together. Every user's proof can then find its code, and only the race decides who
      // gets the account.
      await sim.setSignature(actor.id, codes.join(' '));
      const answers = await Promise.all(users.map((u) => u.post('account/verify', { tiktok_user_id: actor.id })));
      const outcomes = answers.map(outcome);
      // One success and nine refusals account for all ten, so no request may end in some other
      // error. The outcomes are printed if the count is off.
      assert.equal(outcomes.filter((o) => o === 'ok').length, 1, JSON.stringify(outcomes));
      assert.equal(outcomes.filter((o) => o === 'account_bound_elsewhere').length, 9, JSON.stringify(outcomes));
      // Promise.all keeps the order of its input, so the position of the "ok" is also the position
      // of the user that got it.
      const winner = users[outcomes.indexOf('ok')];
      assert.ok(winner);
      // Asked again after the race, the server must agree with its own answers: a user that was
      // refused must not be shown as holding the account.
      for (const u of users) {
        const state = (await u.get<{ state: string }>(`account/status?tiktok_user_id=${actor.id}`)).body.data.state;
        assert.equal(state, u === winner ? 'verified' : 'unverified');
      }
    });

    it('a report caught between its checks and its credit by a take-over is not paid to the old holder', async () => {
      const staged = await stage('lost');
      const old = await signedIn();
      assert.equal(outcome(await old.prove(h.store.db, staged.actor.id)), 'ok');
      await listWith(old, staged.actor.id);
      await sim.follow(staged.actor.id, staged.target.id, true);
      const oldId = (await old.get<UserRecord>('user')).body.data._id;
      const before = Number((await userRow(oldId)).coin);

      // The gate is set before the reports are sent, so that all three stop at the follow check.
      // It stays shut while the other user signs in and proves the account, so neither of those
      // steps may depend on a follow check, or the test would hang.
      const hold = gate();
      slowFollow = hold.opened;
      const reports = Array.from({ length: 3 }, () => old.reportFollow(staged.campaign, staged.actor.id, staged.target.id));
      // The reports have passed their ownership check and wait on the platform; meanwhile
      // another user proves the account and takes it over.
      const taker = await signedIn();
      assert.equal(outcome(await taker.prove(h.store.db, staged.actor.id, 'fresh')), 'ok');
      // Clearing the variable lets later follow checks through at once; opening the gate lets the
      // three waiting reports go on, now that the account has changed hands.
      slowFollow = null;
      hold.open();
      const outcomes = (await Promise.all(reports)).map(outcome);
      assert.deepEqual(outcomes, ['account_not_yours', 'account_not_yours', 'account_not_yours']);
      // The refusal alone is not enough: the balance must be what it was before the reports, and
      // the campaign must have no completion row for anyone.
      assert.equal(Number((await userRow(oldId)).coin), before);
      const paid = await h.store.db
        .selectFrom('completions')
        .select('user_id')
        .where('campaign_id', '=', staged.campaign)
        .execute();
      assert.deepEqual(paid, []);
    });

    it('a repeated proof and a repeated report answer as the first did, and pay nothing more', async () => {
      const { actor, target, campaign, user, record } = await earner('again');
      // Taken after the first payment and compared with the ledger after all the repeats.
      // Comparing whole ledgers also catches a second credit that was taken back, which an equal
      // balance would hide.
      const ledger = await ledgerOf(record._id);
      // The same report again, one after another and several at once (a reply lost, a retry).
      const again = await user.reportFollow<UserRecord>(campaign, actor.id, target.id);
      assert.deepEqual([outcome(again), again.body.data.coin], ['ok', record.coin]);
      const together = await Promise.all(Array.from({ length: 4 }, () => user.reportFollow(campaign, actor.id, target.id)));
      assert.deepEqual(together.map(outcome), ['ok', 'ok', 'ok', 'ok']);
      // Proving the account it holds: ok with the user record, no new code needed.
      const proved = await user.post<{ user: UserRecord; access_token: string | null }>('account/verify', {
        tiktok_user_id: actor.id,
      });
      assert.equal(outcome(proved), 'ok');
      // The account is already held, so the answer names the same user, and the token is null
      // because the client stays signed in as it was.
      assert.deepEqual([proved.body.data.user._id, proved.body.data.access_token], [record._id, null]);
      assert.deepEqual(await ledgerOf(record._id), ledger);

      // Two reports of one new task at once: one credit, both told it was paid.
      const next = await stage('again2');
      await sim.follow(actor.id, next.target.id, true);
      const both = await Promise.all([0, 1].map(() => user.reportFollow<UserRecord>(next.campaign, actor.id, next.target.id)));
      assert.deepEqual(both.map(outcome), ['ok', 'ok']);
      // The balance is up by 10, not 20, although both reports were told "ok".
      assert.equal(Number((await userRow(record._id)).coin), record.coin + FOLLOW_COIN);
      // Another user's report of what this account was paid for is still refused.
      const other = await signedIn();
      assert.equal(outcome(await other.reportFollow(campaign, actor.id, target.id)), 'account_not_yours');
    });

    it('after a take-over the old holder is not charged for what the new holder undoes', async () => {
      const { actor, target, campaign, record } = await earner('undo');
      const taker = await signedIn();
      assert.equal(outcome(await taker.prove(h.store.db, actor.id, 'fresh')), 'ok');
      await sim.follow(actor.id, target.id, false);
      const completion = await h.store.db
        .selectFrom('completions')
        .select(['checks_left', 'next_check_at'])
        .where('campaign_id', '=', campaign)
        .executeTakeFirstOrThrow();
      // The take-over has ended the rechecks of the old holder's completion: none are left and no
      // next one is set.
      assert.deepEqual([Number(completion.checks_left), completion.next_check_at], [0, null]);
      // The time passed in is 30 days ahead, so checks planned within that span count as due
      // without waiting. The pass is not limited to this campaign, so the expected zero also
      // relies on earlier tests leaving no paid follow undone.
      const pass = await recheckDue(h.store.db, h.store.writer, sim, h.config, Date.now() + 30 * 86_400_000);
      assert.equal(pass.reversed, 0);
      const row = await userRow(record._id);
      assert.deepEqual([Number(row.coin), Number(row.owed)], [record.coin, 0]);
    });

    it('a debt that comes with an account is paid from the new holder’s credits, never from the coins it had', async () => {
      // A holder spends all it has, and three paid follows of its account are found undone: 30 owed.
      const first = await earner('owe1');
      const more = [await stage('owe2'), await stage('owe3')];
      for (const s of more) {
        await sim.follow(first.actor.id, s.target.id, true);
        assert.equal(outcome(await first.user.reportFollow(s.campaign, first.actor.id, s.target.id)), 'ok');
      }
      const all = [first, ...more];
      const coin = Number((await userRow(first.record._id)).coin);
      // The entire balance is spent, so when the follows are undone there are no coins to take
      // back and the full 3 × 10 has to be recorded as owed.
      await h.store.db.transaction().execute((trx) => debit(trx, first.record._id, coin, 'order', null, Date.now()));
      for (const s of all) await sim.follow(first.actor.id, s.target.id, false);
      for (let i = 0; i < 3; i++) await recheckDue(h.store.db, h.store.writer, sim, h.config, Date.now() + 30 * 86_400_000);
      assert.equal(Number((await userRow(first.record._id)).owed), 3 * FOLLOW_COIN);

      // A new user with its sign-up coins takes the account over, debt and all.
      const taker = await signedIn();
      assert.equal(outcome(await taker.prove(h.store.db, first.actor.id, 'fresh')), 'ok');
      const me = (await taker.get<UserRecord>('user')).body.data;
      assert.equal(Number((await userRow(me._id)).owed), 3 * FOLLOW_COIN);
      // Its next 10-coin task pays 10 of the 30: the balance it had stays.
      const next = await stage('owe4');
      await listWith(taker, first.actor.id);
      await sim.follow(first.actor.id, next.target.id, true);
      const credited = await taker.reportFollow<UserRecord>(next.campaign, first.actor.id, next.target.id);
      // The credit of 10 and the repayment of 10 cancel out, so the reply shows the balance the
      // user had before the task, while the debt falls from 30 to 20.
      assert.deepEqual([outcome(credited), credited.body.data.coin], ['ok', me.coin]);
      const row = await userRow(me._id);
      assert.deepEqual([Number(row.coin), Number(row.owed)], [me.coin, 2 * FOLLOW_COIN]);
      // The task is booked in full and the repayment as a movement of its own, in that order, so
      // the ledger still shows what was earned.
      assert.deepEqual((await ledgerOf(me._id)).slice(-2), [
        ['task', FOLLOW_COIN],
        ['owed_paid', -FOLLOW_COIN],
      ]);
    });

    it('asking for codes and proving are limited per user; expired codes are deleted', async () => {
      // Limits this low would break the other tests, so this one starts a server of its own and
      // closes it in the finally block, out of reach of the suite's own clean-up.
      const limited = await startHarness(kind, { env: { VERIFY_RATE_LIMIT: '3', VERIFY_ADDRESS_RATE_LIMIT: '5' }, seed: false });
      try {
        const limitedSim = new SimPlatform(limited.store.db, limited.config.platformWebUrl);
        const accounts = await Promise.all([1, 2, 3, 4].map((i) => limitedSim.createAccount(`limit${i}.${kind}`)));
        const login = async (device: string) => {
          const c = new Client(limited.base);
          assert.equal((await c.login(device)).body.status, true);
          return c;
        };
        const one = await login('limit-one');
        const ask = (c: Client, account: string) => c.post('account/verify-code', { tiktok_user_id: account });
        const prove = (c: Client, account: string) => c.post('account/verify', { tiktok_user_id: account });
        // Per user: three requests of either kind, then refused. Every request counts for the address.
        const mine = await Promise.all([ask(one, accounts[0]!.id), prove(one, accounts[0]!.id), ask(one, accounts[1]!.id)]);
        // The proof fails because that account's signature holds no code, yet it uses up one of
        // the three requests: the next one is refused.
        assert.deepEqual(mine.map(outcome), ['ok', 'verify_code_missing', 'ok']);
        assert.equal(outcome(await ask(one, accounts[2]!.id)), 'too_many_requests');
        // Per address: another user's first request is the address's fifth; a third user's is refused.
        assert.equal(outcome(await ask(await login('limit-two'), accounts[3]!.id)), 'ok');
        // The count for the address runs 3 from the first user, 1 that was refused, 1 from the
        // second user: 5 in all. This sixth request goes over the limit although its user has
        // asked for nothing before.
        assert.equal(outcome(await ask(await login('limit-three'), accounts[3]!.id)), 'too_many_requests');

        // Codes that ran out go when a new one is given, whoever's they were.
        assert.equal((await limited.store.db.selectFrom('verify_codes').select('code').execute()).length, 3);
        await limited.store.db
          .updateTable('verify_codes')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        // Without this the first user would still be over its limit and could not ask for the code
        // that sets off the deletion.
        await limited.store.db.deleteFrom('rate_counts').execute();
        const fresh = await one.post<{ code: string }>('account/verify-code', { tiktok_user_id: accounts[2]!.id });
        assert.equal(outcome(fresh), 'ok');
        const left = await limited.store.db.selectFrom('verify_codes').select('code').execute();
        assert.deepEqual(
          left.map((r) => r.code),
          [fresh.body.data.code],
        );
      } finally {
        await limited.close();
      }
    });

    it('the day between check-ins is measured on the database’s clock, not on each server’s', async () => {
      const user = await signedIn();
      const me = (await user.get<UserRecord>('user')).body.data;
      // Checked in 18 hours ago, on the day before yesterday's stamp.
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      // The date stamp is in microseconds, hence the factor of 1000, while `last_checkin_at` is in
      // milliseconds. The stamp lies two days back, so it is the 18 hours since the last check-in
      // that must cause the refusal.
      await h.store.db
        .updateTable('users')
        .set({
          last_checkin: (today.getTime() - 2 * 86_400_000) * 1000,
          checkin_pos: 0,
          last_checkin_at: Date.now() - 18 * HOUR_MS,
        })
        .where('id', '=', me._id)
        .execute();
      // This server's clock runs six hours ahead: by it, the day has passed.
      const realNow = Date.now.bind(Date);
      // By the shifted clock 18 + 6 = 24 hours have passed, by the real one only 18. A server that
      // trusted its own clock would allow the check-in.
      const ahead = mock.method(Date, 'now', () => realNow() + 6 * HOUR_MS);
      try {
        const reply = await user.post('user/daily-checkin', { date: today.getTime() * 1000, num: 0 });
        assert.equal(outcome(reply), 'checkin_already');
      } finally {
        // The real clock must be back before the next update, which counts its 24 hours from
        // Date.now.
        ahead.mock.restore();
      }
      // One second more than 24 hours puts the last check-in clearly past the limit, so the same
      // request is now accepted.
      await h.store.db
        .updateTable('users')
        .set({ last_checkin_at: Date.now() - 24 * HOUR_MS - 1000 })
        .where('id', '=', me._id)
        .execute();
      assert.equal(outcome(await user.post('user/daily-checkin', { date: today.getTime() * 1000, num: 0 })), 'ok');
    });

    it('API and lookup replies are kept by no cache; SVG pictures carry the content security policy', async () => {
      const c = await signedIn();
      // One path for the user's own data, one for the package list and one lookup outside the API
      // prefix, so that the header is checked on both kinds of route.
      for (const path of ['/tiktok/v1/api/user', '/tiktok/v1/api/package/get-all', '/tiktok/user?username=thu.reads']) {
        const reply = await fetch(`${h.base}${path}`, { headers: { 'x-access-token': c.token ?? '' } });
        assert.equal(reply.headers.get('cache-control'), 'no-store', path);
      }
      const svg = await fetch(`${web}/img/avatar/someone.svg`);
      assert.match(svg.headers.get('content-type') ?? '', /^image\/svg\+xml/);
      assert.match(svg.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    });
  });
}

describe('a SQLite file locked by another program', () => {
  let h: Harness;
  before(async () => {
    // A separate harness, because the lock taken below blocks writes to the whole file.
    h = await startHarness('sqlite', { seed: false });
  });
  after(async () => {
    await h.close();
  });

  it('answers "server_busy" at once, never HTTP 500, and serves again once the lock goes', async () => {
    assert.equal(h.store.kind, 'sqlite');
    const file = (h.config.database as { file: string }).file;
    const other = new BetterSqlite3(file, { timeout: 0 });
    // "begin immediate" takes the write lock at once, without changing anything. Signing in a
    // device the database has not seen has to write, so it runs into the lock.
    other.exec('begin immediate');
    try {
      const started = Date.now();
      const reply = await new Client(h.base).login('locked-out');
      // The refusal comes as HTTP 200 with a false status and a message in the body, the same
      // shape as other refusals.
      assert.deepEqual([reply.http, reply.body.status, reply.body.message], [200, false, 'server_busy']);
      // The bound catches a server that sits waiting for the lock before it answers.
      assert.ok(Date.now() - started < 1500, `answered in ${Date.now() - started} ms`);
    } finally {
      // Released in the finally block, so a failed assertion does not leave the file locked while
      // the harness closes.
      other.exec('rollback');
      other.close();
    }
    assert.equal((await new Client(h.base).login('locked-out')).body.status, true);
  });
});

describe('upgrading a database with users set aside by a move', () => {
  for (const kind of KINDS) {
    it(`gives each a device id nobody knows, on ${kind}`, async () => {
      const database = await freshDatabase(kind);
      const store = openStore(database.target);
      try {
        // Stops at an earlier schema, so that rows can be put in as they stood before the later
        // migrations run over them.
        await migrateUpTo(store.db, '0012_task_tails');
        await store.db
          .insertInto('users')
          .values(
            ['a', 'b', 'c'].map((id) => ({
              id,
              device_id: id === 'c' ? 'phone-c' : `moved:${id}`,
              coin: 0,
              rev: 0,
              created_at: 0,
            })),
          )
          .execute();
        await migrate(store.db);
        const rows = await store.db.selectFrom('users').select(['id', 'device_id']).orderBy('id').execute();
        assert.match(rows[0]!.device_id, /^moved:[0-9a-f]{64}$/);
        assert.match(rows[1]!.device_id, /^moved:[0-9a-f]{64}$/);
        // Each user must get a value of its own, not one shared by all that were set aside.
        assert.notEqual(rows[0]!.device_id, rows[1]!.device_id);
        assert.equal(rows[2]!.device_id, 'phone-c');
      } finally {
        // The store lets go of its connections before the database is dropped.
        await store.close();
        await database.drop();
      }
    });
  }
});
