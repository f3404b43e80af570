/*
 * Drives the account and video look-ups over HTTP and holds their replies to an exact shape and to
 * the seeded demo data. One harness on SQLite serves the whole suite, and the simulator writes to
 * that same database, so a follow or like made through it must show in the next reply. Those
 * writes stay for the tests after them, which is why follower and like counts are compared with
 * another reply and not with a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { Client, startHarness, type Harness } from './helpers.ts';

/**
 * Order counts as well as content: these lists are compared with Object.keys by deepEqual, so an
 * added, missing or moved member fails. They are sorted by character code, which puts capitals
 * before small letters, as in "secUid" before "secret".
 */
const USER_KEYS = [
  'avatarLarger',
  'avatarMedium',
  'avatarThumb',
  'commentSetting',
  'createTime',
  'duetSetting',
  'ftc',
  'id',
  'isADVirtual',
  'nickname',
  'openFavorite',
  'privateAccount',
  'relation',
  'roomId',
  'secUid',
  'secret',
  'shortId',
  'signature',
  'stitchSetting',
  'uniqueId',
  'verified',
];
const STATS_KEYS = ['diggCount', 'followerCount', 'followingCount', 'heart', 'heartCount', 'videoCount'];
/**
 * Names are matched letter for letter, "officalItem" included, so a spelling changed on one side
 * only fails every video check.
 */
const VIDEO_KEYS = [
  'author',
  'authorStats',
  'challenges',
  'comments',
  'createTime',
  'desc',
  'digged',
  'duetEnabled',
  'duetInfo',
  'effectStickers',
  'forFriend',
  'id',
  'isAd',
  'itemCommentStatus',
  'itemMute',
  'music',
  'officalItem',
  'originalItem',
  'privateItem',
  'scheduleTime',
  'secret',
  'shareEnabled',
  'showNotPass',
  'stats',
  'stickersOnItem',
  'stitchEnabled',
  'takeDown',
  'textExtra',
  'video',
  'vl1',
  'warnInfo',
];
const MEDIA_KEYS = [
  'cover',
  'downloadAddr',
  'duration',
  'dynamicCover',
  'height',
  'id',
  'originCover',
  'playAddr',
  'ratio',
  'reflowCover',
  'shareCover',
  'width',
];

type Json = Record<string, unknown>;

function isInteger(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v);
}

function checkVideo(v: Json): void {
  assert.deepEqual(Object.keys(v), VIDEO_KEYS);
  assert.deepEqual(Object.keys(v.author as Json), USER_KEYS);
  assert.deepEqual(Object.keys(v.authorStats as Json), STATS_KEYS);
  assert.deepEqual(Object.keys(v.video as Json), MEDIA_KEYS);
  assert.deepEqual(Object.keys(v.stats as Json), ['commentCount', 'diggCount', 'playCount', 'shareCount']);
  // Counts must arrive as whole JSON numbers: the string "5" fails here, and so does 1.5.
  assert.ok(Object.values(v.stats as Json).every(isInteger));
  // An empty list passes, since every() is true of no elements; a missing or null shareCover
  // throws and fails the test.
  assert.ok(((v.video as Json).shareCover as unknown[]).every((s) => typeof s === 'string'));
}

describe('lookup service', () => {
  let h: Harness;
  let c: Client;
  let sim: SimPlatform;
  before(async () => {
    // The harness must be up first: the simulator needs its open database and the client its base
    // address.
    h = await startHarness('sqlite');
    sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
    c = new Client(h.base);
    await c.login('lookup-user');
  });
  after(async () => h.close());

  it('"/user" answers the account with its 30 newest videos, also before sign-in', async () => {
    // A client of its own, because the shared one was signed in by the before hook.
    const anonymous = new Client(h.base);
    const r = await anonymous.get<Json>('/tiktok/user?username=vy.dances&partner=android&signature=');
    assert.equal(r.body.status, true);
    const data = r.body.data;
    assert.deepEqual(Object.keys(data), ['items', 'userInfo']);
    const info = data.userInfo as Json;
    assert.deepEqual(Object.keys(info), ['itemList', 'stats', 'user']);
    const user = info.user as Json;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.deepEqual([user.uniqueId, user.id, user.nickname], ['vy.dances', demoAccountId(10), 'Vy Dances']);
    const stats = info.stats as Json;
    assert.deepEqual(Object.keys(stats), STATS_KEYS);
    assert.equal(stats.videoCount, 30);
    const items = data.items as Json[];
    assert.equal(items.length, 30);
    items.forEach(checkVideo);
    // Newest first.
    const times = items.map((v) => v.createTime as number);
    // The sort runs on a copy: sort() reorders in place, so sorting the list itself would compare
    // it with itself and pass in whatever order the videos came. Videos with equal times may stand
    // either way round.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
  });

  it('"/user" follows the simulator: a follow shows in the counts; names are matched without "@" and case', async () => {
    const read = async () =>
      ((await c.get<Json>('/tiktok/user?username=@Thu.Reads&partner=&signature=')).body.data.userInfo as Json).stats as Json;
    // Inside this test the name hides the before hook imported from node:test.
    const before = await read();
    await sim.follow(demoAccountId(0), demoAccountId(8), true);
    const after = await read();
    assert.equal(after.followerCount, (before.followerCount as number) + 1);
  });

  it('video lookups by id and by the platform address; the like count follows likes', async () => {
    const id = demoVideoId(0, 1);
    const byId = await c.get<Json>(`/tiktok/video-id?id=${id}&partner=&signature=`);
    assert.equal(byId.body.status, true);
    checkVideo(byId.body.data);
    // Built from the harness's own platform address, as other hosts are refused. The trailing
    // query must not disturb finding the id, and encodeURIComponent below keeps it inside the
    // single url parameter.
    const url = `${h.config.platformWebUrl}/@mai.travels/video/${id}?is_from_webapp=1`;
    const byUrl = await c.get<Json>(`/tiktok/video-url?url=${encodeURIComponent(url)}&partner=&signature=`);
    assert.equal(byUrl.body.data.id, id);
    await sim.like(demoAccountId(3), id, true);
    const again = await c.get<Json>(`/tiktok/video-id?id=${id}&partner=&signature=`);
    assert.equal((again.body.data.stats as Json).diggCount, ((byId.body.data.stats as Json).diggCount as number) + 1);
  });

  it("a video's author and its counts are the author's own, as the account look-up gives them", async () => {
    // This follow and the like below give account 0 a follower and a given like, so the comparison
    // cannot pass merely because both sides are zero; the last assertion holds that.
    await sim.follow(demoAccountId(2), demoAccountId(0), true);
    await sim.like(demoAccountId(0), demoVideoId(3, 0), true);
    const video = (await c.get<Json>(`/tiktok/video-id?id=${demoVideoId(0, 2)}&partner=&signature=`)).body.data;
    const account = (await c.get<Json>('/tiktok/user?username=mai.travels&partner=&signature=')).body.data.userInfo as Json;
    assert.deepEqual(video.author, account.user);
    assert.deepEqual(video.authorStats, account.stats);
    const stats = account.stats as Json;
    assert.ok((stats.followerCount as number) > 0 && (stats.diggCount as number) > 0 && (stats.videoCount as number) > 0);
  });

  it('unknown accounts and videos, and addresses off the platform, are refusals', async () => {
    // The third address is well formed but on another host than the harness's platform, the last
    // is no address at all; both get the same answer as an unknown video id.
    const cases: Array<[string, string]> = [
      ['/tiktok/user?username=nobody.here&partner=&signature=', 'user_not_found'],
      ['/tiktok/video-id?id=123&partner=&signature=', 'video_not_found'],
      [
        `/tiktok/video-url?url=${encodeURIComponent('https://www.tiktok.com/@mai.travels/video/1')}&partner=&signature=`,
        'video_not_found',
      ],
      ['/tiktok/video-url?url=not%20a%20url&partner=&signature=', 'video_not_found'],
    ];
    for (const [path, message] of cases) {
      const r = await c.get(path);
      // A refusal travels as HTTP 200 with status false, and the 404 stands only in the body. The
      // path is the assertion's message, so a failure names its case.
      assert.deepEqual([r.http, r.body.status, r.body.message, r.body.code], [200, false, message, 404], path);
    }
  });
});
