import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, startHarness, type Harness } from './helpers.ts';

// Rate limits do not depend on the database: SQLite is enough.
describe('rate limits', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness('sqlite', { env: { REPORT_RATE_LIMIT: '3', LOGIN_RATE_LIMIT: '2' }, seed: false });
  });
  after(async () => {
    await h.close();
  });

  const report = (c: Client, path = 'tiktok/follow') =>
    c.post(path, path === 'tiktok/follow'
      ? { id: 'no-such-task', tiktok_user_id: 'acct', tiktok_id: 'target', count_follower_current: 0, count_following_current: 0, follower_username: 'a', following_username: 'b' }
      : { id: 'no-such-task', tiktok_user_id: 'acct', tiktok_id: 'video', count_like_current: 0, username: 'b' });

  it('task reports: a token is refused past its limit, follows and likes counted together; others are not', async () => {
    const a = new Client(h.base);
    a.token = 'A'.repeat(43);
    const seen: Array<[number, string | number, string]> = [];
    for (const path of ['tiktok/follow', 'tiktok/like', 'tiktok/follow', 'tiktok/like', 'tiktok/follow']) {
      const r = await report(a, path);
      seen.push([r.http, r.body.code, r.body.message]);
    }
    assert.deepEqual(seen, [
      [200, 401, 'token_invalid'],
      [200, 401, 'token_invalid'],
      [200, 401, 'token_invalid'],
      [200, 429, 'too_many_requests'],
      [200, 429, 'too_many_requests'],
    ]);
    const b = new Client(h.base);
    b.token = 'B'.repeat(43);
    assert.equal((await report(b)).body.message, 'token_invalid', 'another token has a count of its own');
  });

  it('logins: an address is refused past its limit', async () => {
    const c = new Client(h.base);
    const messages = [];
    for (let i = 0; i < 3; i++) messages.push((await c.login(`limit-device-${i}`)).body.message);
    assert.deepEqual(messages, ['', '', 'too_many_requests']);
  });
});
