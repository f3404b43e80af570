/*
 * Sends malformed bodies, bad query strings and unknown routes to a running server and expects
 * each to be answered as a refusal, not a crash. For each endpoint one well-formed body is turned
 * into many bad ones, each with a single change, and all are posted by one signed-in client. A
 * second table holds requests that a JSON client would not produce, sent as raw text. When all are
 * done, the ledger's invariants are checked once in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkInvariants, Client, followerOrderBody, startHarness, todayStamp, type Harness } from './helpers.ts';

type Body = Record<string, unknown>;

/** A well-formed body of each endpoint, with the members that must be present. */
const endpoints: Array<{ path: string; valid: (web: string) => Body; required: string[] }> = [
  { path: 'login', valid: () => ({ device_id: 'm-dev', version: 'TestVersion-0001' }), required: ['device_id', 'version'] },
  { path: 'user/daily-checkin', valid: () => ({ date: todayStamp(), num: 0 }), required: ['date', 'num'] },
  {
    path: 'tiktok/get-list',
    valid: () => ({ tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 }),
    required: ['tiktok_user_id', 'page_num'],
  },
  {
    path: 'tiktok/follow',
    // The well-formed bodies are only starting points and are not posted unchanged, so the ids
    // need not belong to anything.
    valid: () => ({
      id: 'x',
      tiktok_user_id: '1',
      tiktok_id: '2',
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: 'a',
      following_username: 'b',
    }),
    required: ['id', 'tiktok_user_id', 'tiktok_id'],
  },
  {
    path: 'tiktok/like',
    valid: () => ({ id: 'x', tiktok_user_id: '1', tiktok_id: '2', count_like_current: 0, username: 'a' }),
    required: ['id', 'tiktok_user_id', 'tiktok_id'],
  },
  {
    path: 'tiktok/update-displaylink',
    valid: () => ({ id: 'x', tiktok_id: '2', tiktok_username: 'a', type: 2 }),
    required: ['id'],
  },
  ...['tiktok/create-follower', 'tiktok/create-video'].map((path) => ({
    path,
    // The order's link depends on the harness's platform address, which is known only once the
    // before hook has run; that is why valid is a function called inside the test and not a ready
    // object.
    valid: (web: string) => followerOrderBody(web),
    required: ['amount', 'tiktok_id', 'total_coin', 'coin', 'link'],
  })),
];

/**
 * Picked to survive JSON: 1e308 is still a finite number, while Infinity would be sent as null. 2
 * ** 63 is one past the largest signed 64-bit integer, and the long digit string tries both type
 * and length.
 */
const WRONG_VALUES: unknown[] = ['text', 12.5, true, [], { a: 1 }, -1, 1e308, 2 ** 63, '9'.repeat(5000)];

/**
 * One change at a time, so that a failure points at one cause. For login, both members are
 * strings: 8 wrong values each (the plain text is skipped) make 16, two bodies with a member
 * missing and five general ones bring it to 23.
 */
function variants(valid: Body, required: string[]): Array<{ name: string; body: unknown }> {
  const out: Array<{ name: string; body: unknown }> = [];
  for (const key of Object.keys(valid)) {
    for (const value of WRONG_VALUES) {
      // A value of the right kind is not a malformed body; skip those.
      if (value === 'text' && (typeof valid[key] === 'string' || valid[key] === null)) continue;
      // For num, -1 is a whole number like the valid 0, so no refusal is demanded for it.
      if (key === 'num' && value === -1) continue;
      out.push({ name: `${key}=${JSON.stringify(value).slice(0, 20)}`, body: { ...valid, [key]: value } });
    }
  }
  for (const key of required) {
    // Copies all members but the dropped one, leaving the valid body untouched for the next round.
    const { [key]: _dropped, ...rest } = valid;
    out.push({ name: `without ${key}`, body: rest });
  }
  out.push({ name: 'an extra member', body: { ...valid, extra: 1 } });
  // Goes through JSON.parse because it makes "__proto__" an ordinary own member, which is then
  // sent; in an object literal it would set the prototype and vanish from the request. slice(1)
  // cuts the opening brace, so the valid members continue the same object.
  out.push({ name: 'a prototype key', body: JSON.parse(`{"__proto__": {"x": 1}, ${JSON.stringify(valid).slice(1)}`) as unknown });
  out.push({ name: 'an array', body: [valid] });
  out.push({ name: 'a string', body: 'hello' });
  out.push({ name: 'null', body: null });
  return out;
}

describe('malformed requests are refusals, never 5xx', () => {
  let h: Harness;
  let c: Client;
  before(async () => {
    h = await startHarness('sqlite');
    c = new Client(h.base);
    await c.login('malformed-user');
  });
  after(async () => {
    // Must come before close, as it reads the open store. It shows that the refused requests left
    // the balances and campaigns consistent.
    await checkInvariants(h.store);
    await h.close();
  });

  for (const endpoint of endpoints) {
    it(`${endpoint.path}: wrong types, missing and extra members, huge and negative numbers`, async () => {
      // Gathered and compared at the end, so one run lists all the variants that got through and
      // does not stop at the first.
      const failures: string[] = [];
      for (const v of variants(endpoint.valid(h.config.platformWebUrl), endpoint.required)) {
        const r = await c.post(endpoint.path, v.body);
        // Negative or huge amounts of a well-typed kind may be refused by a rule instead of the schema.
        if (r.http !== 200 || r.body.status !== false)
          failures.push(`${v.name}: ${r.http} ${JSON.stringify(r.body).slice(0, 80)}`);
      }
      assert.deepEqual(failures, []);
    });
  }

  // Bodies are text here, because broken JSON or a form cannot be written as a value to serialize.
  // Paths are given in full, unlike the short ones above. Bad input on a known route expects HTTP
  // 200 with a refusal; an unknown route or wrong method expects a real 404.
  const rawCases: Array<{
    name: string;
    method: string;
    path: string;
    body?: string;
    type?: string;
    http: number;
    message: string;
  }> = [
    {
      name: 'broken JSON',
      method: 'POST',
      path: '/tiktok/v1/api/login',
      body: '{"device_id":',
      type: 'application/json',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'an empty JSON body',
      method: 'POST',
      path: '/tiktok/v1/api/login',
      body: '',
      type: 'application/json',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'a form instead of JSON',
      method: 'POST',
      path: '/tiktok/v1/api/login',
      body: 'device_id=a',
      type: 'application/x-www-form-urlencoded',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'text/plain',
      method: 'POST',
      path: '/tiktok/v1/api/tiktok/follow',
      body: 'hi',
      type: 'text/plain',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      path: '/tiktok/v1/api/login',
      body: JSON.stringify({ device_id: 'x'.repeat(100_000), version: 'v' }),
      type: 'application/json',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'deep nesting',
      method: 'POST',
      path: '/tiktok/v1/api/tiktok/get-list',
      body: '['.repeat(5000) + ']'.repeat(5000),
      type: 'application/json',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'an unknown endpoint',
      method: 'POST',
      path: '/tiktok/v1/api/tiktok/delete-everything',
      body: '{}',
      type: 'application/json',
      http: 404,
      message: 'not_found',
    },
    { name: 'a wrong method', method: 'GET', path: '/tiktok/v1/api/login', http: 404, message: 'not_found' },
    {
      name: 'a lookup without its parameter',
      method: 'GET',
      path: '/tiktok/user?partner=android',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'a lookup with an unknown parameter',
      method: 'GET',
      path: '/tiktok/user?username=mai.travels&admin=1',
      http: 200,
      message: 'bad_request',
    },
    {
      name: 'a lookup with a repeated parameter',
      method: 'GET',
      path: '/tiktok/user?username=a&username=b',
      http: 200,
      message: 'bad_request',
    },
  ];

  for (const rc of rawCases) {
    it(`answers ${rc.name} with "${rc.message}"`, async () => {
      // The content-type header is left out altogether when a case names none, as the GET cases
      // do.
      const r = await c.raw(rc.method, rc.path, { body: rc.body, headers: rc.type ? { 'content-type': rc.type } : {} });
      assert.deepEqual([r.http, r.body.status, r.body.message], [rc.http, false, rc.message]);
      assert.equal(typeof r.body.code, 'number');
    });
  }
});
