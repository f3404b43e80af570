/*
 * Uses the simulator's pages over HTTP as a person would and checks both the page shown and the
 * state stored behind it. A small client submits the forms and keeps the cookie that says who is
 * acting, so a follow or a like has to come after the form that chooses the actor. A SimPlatform
 * on the server's own store then confirms what each form did. The tests rely on seeded demo
 * accounts and videos, and the follow and like tests undo their action at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { startHarness, type Harness } from './helpers.ts';

/** A browser of one: keeps the cookie, does not follow redirects. */
class Browser {
  /**
   * Holds one "name=value" pair, empty until a reply sets it. A later cookie replaces it whole.
   */
  cookie = '';
  constructor(readonly base: string) {}

  async get(path: string): Promise<{ status: number; text: string; type: string }> {
    const res = await fetch(`${this.base}${path}`, { headers: this.cookie ? { cookie: this.cookie } : {} });
    return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
  }

  async submit(path: string, form: Record<string, string>): Promise<{ status: number; location: string | null }> {
    // Redirects are left alone so that the test can see the 303, its location and the cookie set
    // on that very reply. Following them would return only the last page.
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: new URLSearchParams(form).toString(),
    });
    const set = res.headers.get('set-cookie');
    // Attributes after the first semicolon are for the browser and are not sent back: "a=1;
    // Path=/" is kept as "a=1".
    if (set) this.cookie = set.split(';')[0] ?? '';
    // The body is read to its end so that fetch can release the connection.
    await res.arrayBuffer();
    return { status: res.status, location: res.headers.get('location') };
  }
}

describe('simulator pages', () => {
  let h: Harness;
  let sim: SimPlatform;
  before(async () => {
    // Seeding is left on here, since the tests name demo accounts.
    h = await startHarness('sqlite');
    sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
  });
  after(async () => h.close());

  it('follow and unfollow on an account page, as the account chosen on the page', async () => {
    const b = new Browser(h.base);
    const page = await b.get('/sim/@mai.travels');
    assert.equal(page.status, 200);
    assert.match(page.type, /text\/html/);
    assert.match(page.text, /Choose who you are/);
    const chosen = await b.submit('/sim/actor', { actor: demoAccountId(5), back: '/sim/@mai.travels' });
    assert.deepEqual([chosen.status, chosen.location], [303, '/sim/@mai.travels']);
    assert.match(b.cookie, /^sim_actor=/);
    const asMinh = await b.get('/sim/@mai.travels');
    // Demo accounts are counted from zero, so index 5 is the id ending in 06.
    assert.match(asMinh.text, /<option value="7200000000000000006" selected>@minh\.codes/);
    assert.match(asMinh.text, />Follow</);
    // The seeded number of followers is read from the page, and the test then expects it to rise
    // by exactly one.
    const followers = Number(/data-figure="followers">(\d+)</.exec(asMinh.text)?.[1]);

    await b.submit('/sim/@mai.travels/follow', { on: '1' });
    // The follower comes first and the followed account second; index 0 is mai.travels.
    assert.equal(await sim.follows(demoAccountId(5), demoAccountId(0)), true);
    const following = await b.get('/sim/@mai.travels');
    assert.match(following.text, />Unfollow</);
    assert.equal(Number(/data-figure="followers">(\d+)</.exec(following.text)?.[1]), followers + 1);

    await b.submit('/sim/@mai.travels/follow', { on: '0' });
    assert.equal(await sim.follows(demoAccountId(5), demoAccountId(0)), false);
  });

  it('like and unlike on a video page', async () => {
    const b = new Browser(h.base);
    await b.submit('/sim/actor', { actor: demoAccountId(2), back: '/sim/' });
    const video = demoVideoId(0, 0);
    // The video has to be named under the account it belongs to.
    const path = `/sim/@mai.travels/video/${video}`;
    assert.match((await b.get(path)).text, />Like</);
    await b.submit(`${path}/like`, { on: '1' });
    assert.equal(await sim.likes(demoAccountId(2), video), true);
    assert.match((await b.get(path)).text, />Unlike</);
    await b.submit(`${path}/like`, { on: '0' });
    assert.equal(await sim.likes(demoAccountId(2), video), false);
  });

  it('new accounts can be made; unknown pages are 404; pictures are SVG', async () => {
    const b = new Browser(h.base);
    const made = await b.submit('/sim/accounts', { name: 'New.Person', nickname: 'New Person' });
    assert.equal(made.status, 303);
    // The name was sent as New.Person, and the account's address carries it in lower case.
    assert.match(made.location ?? '', /\/sim\/@new\.person$/);
    assert.ok(await sim.accountRow('new.person'));
    assert.equal((await b.submit('/sim/accounts', { name: 'x' })).status, 400);
    assert.equal((await b.get('/sim/@no.such.one')).status, 404);
    // The account exists here and the video does not, which must be a 404 as well.
    assert.equal((await b.get('/sim/@mai.travels/video/1')).status, 404);
    const avatar = await b.get(`/sim/img/avatar/${demoAccountId(0)}.svg`);
    assert.match(avatar.type, /image\/svg\+xml/);
    assert.match(avatar.text, /^<svg[^>]+xmlns/);
    assert.match(avatar.text, />MT</);
    const cover = await b.get(`/sim/img/cover/${demoVideoId(0, 0)}.svg`);
    assert.match(cover.text, /<svg/);
    const index = await b.get('/sim/');
    for (const name of ['mai.travels', 'vy.dances', 'bao.pets'])
      assert.match(index.text, new RegExp(`@${name.replace('.', '\\.')}`));
  });

  it('page texts are escaped', async () => {
    // Created directly through the platform, so the markup reaches the page from storage and not
    // by way of the account form.
    await sim.createAccount('odd.name', '<script>alert(1)</script>');
    const b = new Browser(h.base);
    const page = await b.get('/sim/@odd.name');
    assert.ok(!page.text.includes('<script>alert'));
    // 60 and 62 are the character codes of the angle brackets. Without this match, a page that
    // left the nickname out altogether would pass the check above.
    assert.match(page.text, /&#60;script&#62;/);
  });
});
