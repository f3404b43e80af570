/*
 * Tests the counters that hold back reports, logins and sign-ups, once for each entry in `KINDS`.
 * Limits are set low through the harness's `env`, then requests are sent until the answers change.
 * Reports with a valid token count against the user, those with a bad token against the address.
 * Past the sign-up allowance a new device still signs in but can't earn until a place is free.
 * Counts outlive a single test, so tests that use up an address's allowance need a harness of
 * their own, and tests of a rate window begin with `startOfRoomyWindow`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/db/tokens.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { Client, KINDS, startHarness, startOfRoomyWindow, todayStamp, type Harness, type UserRecord } from './helpers.ts';

// Every counter is in the database: what one process counts, every process on that database sees.
for (const kind of KINDS) {
  describe(`rate limits on ${kind}`, () => {
    let h: Harness;

    before(async () => {
      // Nothing is seeded: these reports name a task that doesn't exist, and no campaigns are
      // needed to see the limiter at work.
      h = await startHarness(kind, { env: { REPORT_RATE_LIMIT: '3' }, seed: false });
    });
    after(async () => {
      await h.close();
    });

    // The made-up task turns the limiter into something visible: a report let through is answered
    // 'task_not_found', one held back 'too_many_requests'. The two paths need different bodies.
    const report = (c: Client, path = 'tiktok/follow') =>
      c.post(
        path,
        path === 'tiktok/follow'
          ? {
              id: 'no-such-task',
              tiktok_user_id: 'acct',
              tiktok_id: 'target',
              count_follower_current: 0,
              count_following_current: 0,
              follower_username: 'a',
              following_username: 'b',
            }
          : { id: 'no-such-task', tiktok_user_id: 'acct', tiktok_id: 'video', count_like_current: 0, username: 'b' },
      );

    it('task reports: a user is refused past its limit, follows and likes together, whatever token it signs in with', async () => {
      // The reports must fall within one window; if it turned over halfway, the count would start
      // afresh and the fourth report would pass.
      await startOfRoomyWindow(h.config.rateWindowMs);
      const a = new Client(h.base);
      const b = new Client(h.base);
      assert.equal((await a.login('limit-reports-a')).body.status, true);
      assert.equal((await b.login('limit-reports-b')).body.status, true);
      const seen: Array<[number, string | number, string]> = [];
      // The paths alternate so that a shared count shows. Five reports are three follows and two
      // likes; with a count for each path neither would pass three and nothing would be refused.
      for (const path of ['tiktok/follow', 'tiktok/like', 'tiktok/follow', 'tiktok/like', 'tiktok/follow']) {
        const r = await report(a, path);
        seen.push([r.http, r.body.code, r.body.message]);
      }
      assert.deepEqual(seen, [
        [200, 404, 'task_not_found'],
        [200, 404, 'task_not_found'],
        [200, 404, 'task_not_found'],
        [200, 429, 'too_many_requests'],
        [200, 429, 'too_many_requests'],
      ]);
      // Both clients call from the same address, so this also shows that reports with a valid
      // token are not counted by address.
      assert.equal((await report(b)).body.message, 'task_not_found', 'another user has a count of its own');
      // Signing in again gives a new token, not a new allowance.
      for (let i = 0; i < 3; i++) {
        const again = new Client(h.base);
        assert.equal((await again.login('limit-reports-a')).body.status, true);
        // Without a token that is really new, the refusal below would prove nothing about signing
        // in again.
        assert.notEqual(again.token, a.token);
        assert.equal((await report(again)).body.message, 'too_many_requests');
      }
    });

    it('a flood of made-up tokens neither takes a token slot nor frees a used-up token', async () => {
      // The first reports, the flood and the last check all have to share a window, as the real
      // user's refusal at the end rests on the count made at the start.
      await startOfRoomyWindow(h.config.rateWindowMs);
      const real = new Client(h.base);
      const login = await real.login('limit-flood');
      assert.equal(login.body.status, true, login.body.message);
      // Uses up the allowance of three, so the user is already being refused when the flood
      // begins.
      for (let i = 0; i < 3; i++) assert.equal((await report(real)).body.message, 'task_not_found');
      assert.equal((await report(real)).body.message, 'too_many_requests');
      // More made-up tokens than the counter keeps keys; each is counted by the address, not by itself.
      const FLOOD = 10_100;
      const garbage: string[] = [];
      // Batches keep the number of open requests down. The last one is shorter: it starts at
      // 10,000 and `Math.min` leaves it 100.
      for (let start = 0; start < FLOOD; start += 200) {
        const replies = await Promise.all(
          Array.from({ length: Math.min(200, FLOOD - start) }, (_, k) => {
            // `start + k` is unique across batches, so no made-up token is sent twice; padding
            // brings each to 43 characters.
            const c = new Client(h.base);
            c.token = `garbage${String(start + k).padStart(8, '0')}`.padEnd(43, 'x');
            return report(c);
          }),
        );
        garbage.push(...replies.map((r) => r.body.message));
      }
      // Sent 200 at a time, so answered in any order: the address's three, then refusals.
      const answers = Object.fromEntries([...new Set(garbage)].map((m) => [m, garbage.filter((g) => g === m).length]));
      // Three of 10,100 get as far as the token check and 10,097 are stopped before it. Counted by
      // token, each would be on its first report and all would be answered 'token_invalid'.
      assert.deepEqual(answers, { token_invalid: 3, too_many_requests: FLOOD - 3 });
      // Had the flood pushed the real user's count out, this would be 'task_not_found' again.
      assert.equal((await report(real)).body.message, 'too_many_requests', 'the used-up token is still refused');
    });
  });

  describe(`report limits without a valid token on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(kind, { env: { REPORT_RATE_LIMIT: '3' }, seed: false });
    });
    after(async () => {
      await h.close();
    });
    const report = (c: Client) =>
      c.post('tiktok/like', {
        id: 'no-such-task',
        tiktok_user_id: 'acct',
        tiktok_id: 'video',
        count_like_current: 0,
        username: 'b',
      });

    it('reports with an expired or moved token are counted by the address, never against their user', async () => {
      await startOfRoomyWindow(h.config.rateWindowMs);
      // A harness of its own: this uses up the address's allowance.
      const stale = new Client(h.base);
      // Both sign in while the address is still unspent, and their tokens are spoiled directly in
      // the database afterwards.
      assert.equal((await stale.login('limit-stale')).body.status, true);
      const moved = new Client(h.base);
      assert.equal((await moved.login('limit-moved')).body.status, true);
      const db = h.store.db;
      // The table keeps a hash and not the token, so the row is found by hashing what the client
      // holds. One millisecond in the past is enough to expire it.
      await db
        .updateTable('tokens')
        .set({ expires_at: Date.now() - 1 })
        .where('hash', '=', hashToken(stale.token ?? ''))
        .execute();
      await db
        .updateTable('tokens')
        .set({ revoked_reason: 'moved' })
        .where('hash', '=', hashToken(moved.token ?? ''))
        .execute();
      const answers = [];
      // Sent one after another, because the order decides which report is the fourth. The moved
      // token comes last and is refused by the count that the expired one used up, which shows
      // that both share it.
      for (const c of [stale, stale, stale, moved]) answers.push((await report(c)).body.message);
      // The address has three; the fourth is over them.
      assert.deepEqual(answers, ['token_expired_message', 'token_expired_message', 'token_expired_message', 'too_many_requests']);
      for (const [device, c] of [
        ['limit-stale', stale],
        ['limit-moved', moved],
      ] as const) {
        // A fresh login gives each user a valid token again. Had the three expired reports been
        // charged to 'limit-stale', its allowance of three would be gone and this report refused.
        assert.equal((await c.login(device)).body.status, true);
        assert.equal((await report(c)).body.message, 'task_not_found', `${device}: its own allowance is untouched`);
      }
    });
  });

  describe(`logins per address on ${kind}`, () => {
    it('an address is refused past its limit', async () => {
      // The harness is started inside the test, so `finally` has to close it even when an
      // assertion fails.
      const h = await startHarness(kind, { env: { LOGIN_RATE_LIMIT: '2' }, seed: false });
      try {
        const c = new Client(h.base);
        const messages = [];
        // Each login uses another device, so only the address can link them. An empty message is
        // what a successful login carries.
        for (let i = 0; i < 3; i++) messages.push((await c.login(`limit-device-${i}`)).body.message);
        assert.deepEqual(messages, ['', '', 'too_many_requests']);
      } finally {
        await h.close();
      }
    });
  });

  describe(`sign-ups per address on ${kind}`, () => {
    // `forwarded` gives the X-Forwarded-For value for the i-th of eight devices, or undefined for
    // no header. `made` is how many of the eight should be able to earn.
    const cases: Array<{
      name: string;
      env: Record<string, string>;
      forwarded: (i: number) => string | undefined;
      made: number;
    }> = [
      {
        name: 'five new users a day from one address earn, the sixth signs in but does not',
        env: {},
        forwarded: () => undefined,
        made: 5,
      },
      {
        name: 'a forged X-Forwarded-For is not believed while no proxy is trusted',
        env: {},
        // The same kind of header as in the next case, but without `TRUST_PROXY`: the eight
        // differing values are ignored and the connection's own address is counted.
        forwarded: (i) => `10.1.0.${i}`,
        made: 5,
      },
      {
        name: 'behind a trusted proxy each forwarded address has its own allowance',
        env: { TRUST_PROXY: '127.0.0.1' },
        // Eight addresses with one sign-up each stay well under five, so all eight earn.
        forwarded: (i) => `10.2.0.${i}`,
        made: 8,
      },
      {
        name: 'every address of one IPv6 /64 counts as one',
        env: { TRUST_PROXY: '127.0.0.1' },
        // The first four groups, 64 bits, stay fixed while the rest varies: i = 1 gives
        // 2001:db8:5:6:1003::2 and i = 2 gives 2001:db8:5:6:2006::3.
        forwarded: (i) => `2001:db8:5:6:${(i * 4099).toString(16)}::${i + 1}`,
        made: 5,
      },
      {
        name: 'an IPv4 address written as IPv6 is the same address',
        env: { TRUST_PROXY: '127.0.0.1' },
        // Even and odd devices use different spellings, four each. Counted apart, both would stay
        // under five and all eight would earn; counted as one, the sixth is refused.
        forwarded: (i) => (i % 2 === 0 ? '192.0.2.1' : '::ffff:192.0.2.1'),
        made: 5,
      },
    ];
    it("yesterday's count does not hold a new day back, and old days are dropped", async () => {
      const h = await startHarness(kind, { env: { NEW_USERS_PER_ADDRESS_DAY: '5' }, seed: false });
      try {
        const today = Math.floor(Date.now() / 86_400_000);
        // Days are whole numbers since the epoch, in UTC. The client's own address is given a full
        // count for yesterday, so a limit that overlooked the day would hold the new user back.
        await h.store.db
          .insertInto('signups')
          .values([
            { address: '127.0.0.1', day: today - 1, count: 5 },
            { address: '10.9.9.9', day: today - 3, count: 2 },
          ])
          .execute();
        assert.equal((await new Client(h.base).login('new-day')).body.status, true);
        const rows = await h.store.db.selectFrom('signups').select(['address', 'day', 'count']).execute();
        // One login is enough to drop both old rows, even the one of an address that did not call,
        // and to start today's count at 1.
        assert.deepEqual(
          rows.map((r) => [r.address, Number(r.day), Number(r.count)]),
          [['127.0.0.1', today, 1]],
        );
      } finally {
        await h.close();
      }
    });

    it('six browsers from one address: the sixth signs in and moves into its proven account, with its coins', async () => {
      // The login limit is raised far above what is sent, so that refusals here can only come from
      // the sign-up allowance.
      const h = await startHarness(kind, { env: { NEW_USERS_PER_ADDRESS_DAY: '5', LOGIN_RATE_LIMIT: '1000' }, seed: false });
      try {
        const sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
        const mine = await sim.createAccount('person.one');
        const browser = async (n: number) => {
          const c = new Client(h.base);
          assert.equal((await c.login(`browser-${n}`)).body.status, true);
          return c;
        };
        const first = await browser(1);
        assert.equal((await first.prove(h.store.db, mine.id)).body.status, true);
        // The check-in earns the first user something, so that its balance can be recognised when
        // the sixth browser arrives in it.
        assert.equal((await first.post('user/daily-checkin', { date: todayStamp(), num: 0 })).body.status, true);
        const coins = (await first.get<UserRecord>('user')).body.data.coin;
        // One at a time, these fill places two to five and leave none for the sixth.
        for (let n = 2; n <= 5; n++) await browser(n);

        // The sixth is past the allowance: it signs in, uncounted, and moves into the first user.
        const sixth = await browser(6);
        assert.equal((await sixth.get<UserRecord>('user')).body.data.coin, 0, 'no sign-up coins past the allowance');
        // 'move' takes the browser into the user who holds the account, whereas 'fresh', used in
        // other tests, brings the account over to the caller.
        const moved = await sixth.prove(h.store.db, mine.id, 'move');
        assert.equal(moved.body.status, true, moved.body.message);
        const me = await sixth.get<UserRecord>('user');
        const firstId = (
          await h.store.db
            .selectFrom('account_bindings')
            .select('user_id')
            .where('account_id', '=', mine.id)
            .executeTakeFirstOrThrow()
        ).user_id;
        // Matching the id as well as the coins shows that the sixth browser became the first user
        // and did not merely receive a copy of its balance.
        assert.deepEqual([me.body.data._id, me.body.data.coin], [firstId, coins]);

        // A seventh that would earn with an account nobody holds is one person too many ...
        const seventh = await browser(7);
        const other = await sim.createAccount('person.seven');
        // Both ways to start earning are tried, since a limit on only one of them would leave the
        // other open.
        assert.deepEqual(
          [
            (await seventh.prove(h.store.db, other.id)).body.message,
            (await seventh.post('user/daily-checkin', { date: todayStamp(), num: 0 })).body.message,
          ],
          ['signup_limit_reached', 'signup_limit_reached'],
        );
        // ... until a counted browser of today moves into the person it is: its place is given back.
        const second = new Client(h.base);
        // The same device name signs in to the user that was counted as second. Once it moves,
        // four of the five places are taken and the seventh browser can have the fifth.
        await second.login('browser-2');
        assert.equal((await second.prove(h.store.db, mine.id, 'move')).body.status, true);
        const proven = await seventh.prove(h.store.db, other.id);
        assert.equal(proven.body.status, true, proven.body.message);
        // Exactly the sign-up coins: the check-in refused earlier has left nothing behind.
        assert.equal(
          (await seventh.get<UserRecord>('user')).body.data.coin,
          h.config.signupCoins,
          'counted now, with its sign-up coins',
        );
      } finally {
        await h.close();
      }
    });

    for (const c of cases) {
      it(c.name, async () => {
        // A new harness for each case starts the address counts at zero. `c.env` is spread last so
        // that a case can override the shared settings.
        const h = await startHarness(kind, {
          env: { NEW_USERS_PER_ADDRESS_DAY: '5', LOGIN_RATE_LIMIT: '1000', ...c.env },
          seed: false,
        });
        try {
          // Every new device signs in; only the address's allowance of them earn (a check-in here).
          const outcomes: string[] = [];
          // Run in turn and not side by side, so that it is certain which devices are the first
          // five.
          for (let i = 0; i < 8; i++) {
            const client = new Client(h.base);
            const forwarded = c.forwarded(i);
            // The login and the check-in both send these headers, so one device appears under the
            // same address throughout.
            const headers = { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) };
            const r = await client.raw('POST', '/tiktok/v1/api/login', {
              body: JSON.stringify({ device_id: `signup-${i}`, version: h.config.loginVersion }),
              headers,
            });
            assert.equal(r.body.status, true, r.body.message);
            // The login went through `raw` to carry the extra header, so the token is taken from
            // the reply by hand for the check-in.
            client.token = (r.body.data as { access_token: string }).access_token;
            const earned = await client.raw('POST', '/tiktok/v1/api/user/daily-checkin', {
              body: JSON.stringify({ date: todayStamp(), num: 0 }),
              headers,
            });
            outcomes.push(earned.body.status ? 'ok' : earned.body.message);
          }
          // The order is part of the check: with `made` at 5 it expects five 'ok' and then three
          // refusals, not just five successes somewhere among the eight.
          assert.deepEqual(outcomes, [...Array(c.made).fill('ok'), ...Array(8 - c.made).fill('signup_limit_reached')]);
          const users = await h.store.db.selectFrom('users').select(['device_id', 'counted']).execute();
          assert.equal(users.length, 8, 'every new device has a user');
          // The flag in the database has to agree with what the check-ins showed, so a user
          // refused for the limit is also stored as uncounted.
          assert.equal(users.filter((u) => Number(u.counted) === 1).length, c.made, 'the allowance of them counted');
          // Users that exist sign in again whatever the count.
          const again = new Client(h.base);
          // By now the allowance may be used up, but a known device makes no new user and needs no
          // place.
          assert.equal((await again.login('signup-0')).body.status, true);
        } finally {
          await h.close();
        }
      });
    }
  });
}
