/**
 * @jest-environment node
 */
import { TiktokAPICommon, displayLinkBody } from './tiktok_api_common';
import { FsTiktokPostData } from '../model/fs_tiktok_post_data';
import { FsUserData } from '../model/fs_user_data';
import { UserTiktokData } from './response/user_data/user_tiktok_data';
import { VideoModel } from './response/user_data/video_model';
import {
  LocalHttpServer,
  json,
  serveLocally,
  type Reply,
} from '../../test_fixtures/local_http_server';
import { ok, refused } from '../../test_fixtures/service_routes';
import { earnPaths, taskMap } from '../../test_fixtures/earn_tasks';
import { tiktokAccountMap, videoMap } from '../../test_fixtures/tiktok_account';
import { config } from '../../config';
import type { Problem } from './api_result';

const server = serveLocally();

/** Each operation, the path it must reach, a good answer and what that answer must give. */
const operations = [
  {
    name: 'getUserInfo',
    // The calls are wrapped in functions so that nothing is sent while the table is built; each
    // request starts inside a test, once the reply is set.
    call: () => TiktokAPICommon.getUserInfo('linh.dance'),
    path: earnPaths.lookupUser,
    good: tiktokAccountMap(2),
    // The table mixes record types, so the result comes in as unknown and is cast. The test checks
    // the class against `type` before it runs this.
    check: (r: unknown) =>
      expect((r as UserTiktokData).userInfo?.user?.uniqueId).toBe('linh.dance'),
    type: UserTiktokData,
  },
  {
    name: 'getVideoById',
    call: () => TiktokAPICommon.getVideoById('7301234567890123456'),
    path: earnPaths.lookupVideo,
    good: videoMap(0),
    check: (r: unknown) => expect((r as VideoModel).stats?.diggCount).toBe(1200),
    type: VideoModel,
  },
  {
    name: 'handleFollow',
    // A body with just an id is enough here, since the operation passes it on without looking
    // inside.
    call: () => TiktokAPICommon.handleFollow({ id: 'a1' }),
    path: earnPaths.follow,
    good: { coin: 508, daily_checkin: [] },
    check: (r: unknown) => expect((r as FsUserData).coin).toBe(508),
    type: FsUserData,
  },
  {
    name: 'handleLike',
    call: () => TiktokAPICommon.handleLike({ id: 'a1' }),
    path: earnPaths.like,
    good: { coin: 513 },
    check: (r: unknown) => expect((r as FsUserData).coin).toBe(513),
    type: FsUserData,
  },
  {
    name: 'updateDisplayLink',
    call: () => TiktokAPICommon.updateDisplayLink({ id: 'a1' }),
    path: earnPaths.displayLink,
    good: taskMap('a1', 2, { display_link: 'http://127.0.0.1:9/new.svg' }),
    check: (r: unknown) =>
      expect((r as FsTiktokPostData).display_link).toBe('http://127.0.0.1:9/new.svg'),
    type: FsTiktokPostData,
  },
];

/**
 * Each of these replies is tried on each operation, so the last one has to be wrong for all the
 * record types at once: `coin` breaks the user record, `stats` the video, `userInfo` the account
 * and `_id` the task. A new operation whose record reads none of these keys would need another bad
 * value added there.
 */
const failures: [string, Reply, Problem][] = [
  [
    'a refusal with a message',
    refused('task_not_verified'),
    { kind: 'refused', key: 'task_not_verified' },
  ],
  ['a reply without status', json({ code: 200, data: {} }), { kind: 'refused', key: '', data: {} }],
  ['an HTTP error', { status: 500, body: 'oops' }, { kind: 'refused', key: 'default' }],
  [
    'a reply that is no envelope',
    { status: 200, contentType: 'text/html', body: '<html>' },
    { kind: 'bad_reply' },
  ],
  [
    'data of the wrong shape',
    ok({ coin: 'a lot', stats: 5, userInfo: 'x', _id: 1 }),
    { kind: 'bad_reply' },
  ],
];

// Five operations with one accepted reply, five failures and one unreachable service each make 35
// tests.
describe.each(operations)('TiktokAPICommon.$name', ({ call, path, good, check, type }) => {
  it('reaches its endpoint and reads the record of an accepted reply', async () => {
    // Any other path gets a 404, so an operation that calls the wrong endpoint ends as a refusal
    // instead of passing.
    server().respondWith((request) => (request.path === path ? ok(good) : { status: 404 }));
    const result = await call();
    // Narrows the result to its accepted form for the lines below, and puts the problem into the
    // failure message.
    if (!result.ok) throw new Error(`refused: ${JSON.stringify(result.problem)}`);
    expect(result.data).toBeInstanceOf(type);
    check(result.data);
    // Comparing the whole list also proves that a single request was sent, with no retry or extra
    // call.
    expect(server().requests.map((r) => r.path)).toEqual([path]);
  });

  it.each(failures)('tells the problem, and never fails, on %s', async (_name, reply, problem) => {
    server().respondWith(() => reply);
    // A rejected promise fails this as well, which is how the promise that no operation throws to
    // its caller is checked.
    await expect(call()).resolves.toEqual({ ok: false, problem });
  });

  it('tells "connect" when the service cannot be reached', async () => {
    const port = await LocalHttpServer.closedPort();
    // Both addresses are replaced because the lookups and the reports go through different network
    // classes, and this test runs for both.
    jest.replaceProperty(config, 'backendBaseUrl', `http://127.0.0.1:${port}/`);
    jest.replaceProperty(config, 'lookupBaseUrl', `http://127.0.0.1:${port}/`);
    await expect(call()).resolves.toEqual({ ok: false, problem: { kind: 'connect' } });
  });
});

describe('the request bodies', () => {
  it('sends a report body as it is', async () => {
    // The null has to arrive as null: JSON keeps such a key, whereas an undefined value would drop
    // it from the body.
    const body = { id: 'a1', tiktok_user_id: null, tiktok_id: 'v1', count_like_current: 3 };
    await TiktokAPICommon.handleLike(body);
    expect(server().lastRequest.method).toBe('POST');
    expect(JSON.parse(server().lastRequest.body)).toEqual(body);
  });

  it('asks for a picture with the task keys in order, absent ones as null', () => {
    const task = FsTiktokPostData.fromMap({ _id: 'a1', type: 1, tiktok_id: 'v1' });
    const body = displayLinkBody(task);
    // `toEqual` does not look at key order, so the order is checked separately here.
    expect(Object.keys(body ?? {})).toEqual(['id', 'tiktok_id', 'tiktok_username', 'type']);
    expect(body).toEqual({ id: 'a1', tiktok_id: 'v1', tiktok_username: null, type: 1 });
    // The backend refuses a body without an id: none is sent.
    expect(displayLinkBody(FsTiktokPostData.fromMap({ type: 1, tiktok_id: 'v1' }))).toBeUndefined();
  });

  it('looks the account up by its name, and a video by its id', async () => {
    await TiktokAPICommon.getUserInfo('bao.pets');
    // The partner depends on the platform the test runs on, so any word is accepted, even an empty
    // one. The anchors still rule out further parameters.
    expect(server().lastRequest.query).toMatch(/^username=bao\.pets&partner=\w*&signature=$/);
    await TiktokAPICommon.getVideoById('7301');
    expect(server().lastRequest.query).toMatch(/^id=7301&partner=\w*&signature=$/);
  });
});
