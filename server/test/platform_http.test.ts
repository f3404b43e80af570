/*
 * Starts a local HTTP server whose reply logic is the shared variable `handler`, then drives an
 * HttpPlatformSource against it and compares the answer or refusal key, the reported outcome and
 * the number of requests. The tests swap `handler` and the case loop also clears `seen`, so they
 * rely on running one after another. The table covers single look-ups under one group of settings.
 * The tests for a service without exact routes and for the breaker start servers of their own,
 * because the shared one answers the exact-route probe itself and stays up throughout.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { PlatformCallSettings } from '../src/config.ts';
import { Refusal } from '../src/http.ts';
import { HttpPlatformSource, type CallOutcome, type SourceRoute } from '../src/platform_http.ts';
import { freePort } from './free_port.ts';

/**
 * The platform source over HTTP against a lookup service of the test's own that answers what
 * each case tells it: how each kind of answer and failure ends, what is tried again and what
 * is not, how the source finds out whether it has exact answers, and its circuit breaker.
 */

type Handler = (url: URL, res: http.ServerResponse) => unknown;

/**
 * The record the source accepts. The wrong-form cases spread it and change the user or stats part,
 * so a new required field has to be added here first.
 */
const USER = {
  items: [],
  userInfo: {
    stats: { followerCount: 3, followingCount: 4 },
    user: { id: '71', uniqueId: 'someone', signature: 'hello', avatarMedium: 'http://x/a.svg' },
  },
};

/**
 * The HTTP status is separate from the `code` inside the body: unless a status is passed, a body
 * saying 404 or 429 still travels as HTTP 200.
 */
const json = (res: http.ServerResponse, body: unknown, status = 200) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const ok = (res: http.ServerResponse, data: unknown) => json(res, { code: 200, status: true, message: '', data });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two retries mean up to three attempts. The breaker limit of 1000 is far above what the table's
 * cases can produce, so they see retries and not an open breaker.
 */
const SETTINGS: PlatformCallSettings = {
  timeoutMs: 150,
  retries: 2,
  retryDelayMs: 5,
  breakerFailures: 1000,
  breakerResetMs: 200,
};

describe('platform source over HTTP', () => {
  // Until a test sets its own, the handler sends nothing, so a request reaching it would hang
  // until the caller's time-out.
  let handler: Handler = () => {};
  let seen: string[] = [];
  let server: http.Server;
  let base: string;

  before(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the probe shortcut below, so `seen` holds probe requests as well as those
      // that reach the handler.
      seen.push(url.pathname);
      // Every lookup service in these cases has the exact routes unless a case says otherwise.
      if (url.pathname.endsWith('-since') && url.searchParams.get('actor') === '0') return ok(res, { since: null });
      void handler(url, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // The callback of `close` waits for connections to end, so those still open are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The default `url` is evaluated at each call, which matters because `base` has no value until
  // `before` has run. Outcomes are collected in `calls` in the order the source reports them.
  function source(settings: Partial<PlatformCallSettings> = {}, url = base) {
    const calls: Array<[SourceRoute, CallOutcome]> = [];
    const s = new HttpPlatformSource(url, { ...SETTINGS, ...settings }, (route, outcome) => calls.push([route, outcome]));
    return { s, calls };
  }

  // Turns any ending into a string to compare. A null result also counts as 'answered', and an
  // error that is not a Refusal becomes 'threw …', so it cannot pass for a refusal key.
  const refusal = async (work: Promise<unknown>) =>
    work.then(
      () => 'answered',
      (e: unknown) => (e instanceof Refusal ? e.key : `threw ${String(e)}`),
    );

  const CASES: Array<{ name: string; handler: Handler; answer: string; outcome: CallOutcome; attempts: number }> = [
    { name: 'a record that fits', handler: (_u, res) => ok(res, USER), answer: 'answered', outcome: 'ok', attempts: 1 },
    {
      name: '"no such account"',
      // HTTP 200 with 404 in the body is a real answer, given after one attempt; a bare HTTP 404,
      // further down, is a failure that is tried again.
      handler: (_u, res) => json(res, { code: 404, status: false, message: 'user_not_found', data: null }),
      answer: 'answered',
      outcome: 'not_found',
      attempts: 1,
    },
    {
      name: 'slow past the time-out',
      // 400 ms is well past the 150 ms time-out, so each of the three attempts is given up before
      // its reply is written.
      handler: async (_u, res) => {
        await sleep(400);
        ok(res, USER);
      },
      answer: 'platform_unavailable',
      outcome: 'timeout',
      attempts: 3,
    },
    {
      name: 'HTTP 503',
      handler: (_u, res) => res.writeHead(503).end('busy'),
      answer: 'platform_unavailable',
      outcome: 'status',
      attempts: 3,
    },
    {
      name: 'HTTP 404 on an app route',
      handler: (_u, res) => res.writeHead(404).end(),
      answer: 'platform_unavailable',
      outcome: 'status',
      attempts: 3,
    },
    {
      name: 'another refusal',
      // The refusal is only in the body, the HTTP status being 200, yet it ends as 'status' and is
      // retried like a 503.
      handler: (_u, res) => json(res, { code: 429, status: false, message: 'too_many_requests', data: null }),
      answer: 'platform_unavailable',
      outcome: 'status',
      attempts: 3,
    },
    {
      name: 'a record of the wrong form',
      // The count is the text '3': a number in quotes is not converted but makes the whole record
      // malformed, and that is not retried.
      handler: (_u, res) =>
        ok(res, { ...USER, userInfo: { ...USER.userInfo, stats: { followerCount: '3', followingCount: 4 } } }),
      answer: 'platform_unavailable',
      outcome: 'malformed',
      attempts: 1,
    },
    {
      name: 'a record without the profile text',
      handler: (_u, res) =>
        ok(res, { ...USER, userInfo: { ...USER.userInfo, user: { id: '71', uniqueId: 'someone', avatarMedium: '' } } }),
      answer: 'platform_unavailable',
      outcome: 'malformed',
      attempts: 1,
    },
    {
      name: 'not JSON',
      handler: (_u, res) => res.writeHead(200).end('<html>down</html>'),
      answer: 'platform_unavailable',
      outcome: 'malformed',
      attempts: 1,
    },
    {
      name: 'no envelope',
      handler: (_u, res) => json(res, USER),
      answer: 'platform_unavailable',
      outcome: 'malformed',
      attempts: 1,
    },
    {
      name: 'a reply of 3 MB',
      // The padding is 3 × 1024 × 1024 = 3,145,728 characters on top of a record that fits.
      handler: (_u, res) => ok(res, { ...USER, padding: 'x'.repeat(3 * 1024 * 1024) }),
      answer: 'platform_unavailable',
      outcome: 'malformed',
      attempts: 1,
    },
  ];

  for (const c of CASES) {
    it(`${c.name}: ${c.answer}, ${c.outcome}, ${c.attempts} attempt(s)`, async () => {
      const { s, calls } = source();
      // Settles the mode while the server still answers the probes, so the look-up below is what
      // meets the case's handler. `seen` is emptied afterwards for the same reason.
      await s.findMode();
      handler = c.handler;
      seen = [];
      assert.equal(await refusal(s.accountByName('someone')), c.answer);
      assert.deepEqual(calls.at(-1), ['user', c.outcome]);
      // The exact path leaves out the '-since' routes and '/tiktok/user-id'.
      assert.equal(seen.filter((p) => p === '/tiktok/user').length, c.attempts);
    });
  }

  it('asks the account by name and by id on their routes, with the question in the query', async () => {
    const asked: string[] = [];
    handler = (url, res) => {
      asked.push(`${url.pathname}?${url.searchParams.toString()}`);
      ok(res, USER);
    };
    const { s } = source();
    // The name contains a space, '&' and '='. Unescaped, it would split into a second parameter
    // x=1; it must arrive as one value, which prints as some+one%26x%3D1.
    assert.equal((await s.accountByName('some one&x=1'))?.userInfo.user.id, '71');
    assert.equal((await s.accountById('71'))?.userInfo.user.signature, 'hello');
    assert.deepEqual(asked, ['/tiktok/user?username=some+one%26x%3D1', '/tiktok/user-id?id=71']);
  });

  it('a service without the exact routes is counts-only once asked; before that the exact answer is refused, not guessed', async () => {
    const bare = http.createServer((req, res) => (req.url?.includes('-since') ? res.writeHead(404).end() : ok(res, USER)));
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      const s = new HttpPlatformSource(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`, SETTINGS);
      // Taken while the mode is unknown, since the property becomes undefined once the source
      // turns out to be counts-only. Held apart from its object, the function needs `call(s, …)`
      // to get its `this` back.
      const early = s.followedAt;
      assert.ok(early, 'offered before the source was asked');
      assert.equal(await refusal(early.call(s, '1', '2')), 'platform_unavailable');
      assert.equal(s.mode, 'counts');
      assert.deepEqual([s.followedAt, s.likedAt], [undefined, undefined]);
      assert.equal((await s.accountByName('someone'))?.userInfo.user.id, '71');
    } finally {
      // In `finally`, so a failed assertion does not leave a listening server that keeps the
      // process alive.
      bare.closeAllConnections();
      await new Promise((resolve) => bare.close(resolve));
    }
  });

  it('exact answers: since when, null for never, and a since of the wrong form refused', async () => {
    const { s } = source();
    for (const [answer, expected] of [
      [{ since: 1_700_000_000_000 }, 1_700_000_000_000],
      [{ since: null }, null],
      [{ since: 'yesterday' }, 'platform_unavailable'],
      [{ since: -1 }, 'platform_unavailable'],
    ] as const) {
      // The actor asked about is '1', so the shared server's shortcut for actor '0' does not apply
      // and this answer is the one delivered.
      handler = (_u, res) => ok(res, answer);
      // Keeps the resolved value, which `refusal` would reduce to 'answered'; 1,700,000,000,000
      // and null must come through unchanged.
      const got = await s.followedAt!('1', '2').catch((e: unknown) => (e instanceof Refusal ? e.key : String(e)));
      assert.equal(got, expected, JSON.stringify(answer));
    }
  });

  it('gone: refused after its attempts; the breaker opens after its failures, refuses without calling, and closes once the service answers', async () => {
    const port = await freePort();
    // Without retries each question makes one attempt, so failures can be counted exactly against
    // the limit of three.
    const { s, calls } = source({ retries: 0, breakerFailures: 3 }, `http://127.0.0.1:${port}`);
    // The first call asks the two exact routes first: three failures in all open the breaker.
    assert.equal(await refusal(s.accountByName('someone')), 'platform_unavailable');
    assert.equal(await refusal(s.accountByName('someone')), 'platform_unavailable');
    // A call held back by the breaker is reported as 'open', as shown below, so three 'transport'
    // entries mean these all went out to the network.
    assert.deepEqual(
      calls.map((c) => c[1]),
      ['transport', 'transport', 'transport'],
    );
    assert.equal(s.breakerOpen, true);
    assert.equal(await refusal(s.videoById('5')), 'platform_unavailable');
    assert.equal(calls.at(-1)?.[1], 'open');
    assert.equal(await s.reachable(), false);

    // The service comes back on that port; after the breaker's pause one call goes through.
    const back = http.createServer((req, res) => (req.url?.includes('-since') ? ok(res, { since: null }) : ok(res, USER)));
    // The same port the source was built with, so the same object, with its open breaker, meets
    // the revived service.
    await new Promise<void>((resolve) => back.listen(port, '127.0.0.1', resolve));
    try {
      // Has to run within 200 ms of the breaker opening: the service is already up, and the
      // refusal comes from the pause alone.
      assert.equal(await refusal(s.accountByName('someone')), 'platform_unavailable', 'still open during the pause');
      await sleep(SETTINGS.breakerResetMs + 50);
      // After 250 ms the pause is over. This call is the one let through, and its success closes
      // the breaker, so it must come before the `breakerOpen` check.
      assert.equal(await s.reachable(), true);
      assert.equal(s.breakerOpen, false);
      assert.equal((await s.accountByName('someone'))?.userInfo.user.uniqueId, 'someone');
    } finally {
      back.closeAllConnections();
      await new Promise((resolve) => back.close(resolve));
    }
  });
});
