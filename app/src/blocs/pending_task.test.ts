/**
 * @jest-environment node
 */
import { PendingTask } from './pending_task';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { sendReport } from '../data/network/tiktok_api_common';
import type { JsonMap } from '../data/model/record_fields';
import {
  LocalHttpServer,
  serveLocally,
  type ReceivedRequest,
  type Reply,
} from '../test_fixtures/local_http_server';
import { config } from '../config';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { ok, refused } from '../test_fixtures/service_routes';
import { FOLLOW, LIKE, earnPaths, taskMap } from '../test_fixtures/earn_tasks';
import { tiktokAccountMap, videoMap } from '../test_fixtures/tiktok_account';

/**
 * Follows a like or follow task from the tap to the sent report. `handleGetCountLike` makes the
 * task current and looks up the counts, `reportFor` joins task, counts and profile into a request
 * body, and `sendReport` posts it. A refused lookup leaves the task current with default counts,
 * while one that gets no answer resolves to a message key and drops the task. `reportFor` also
 * works without a preceding lookup and then uses the defaults, which the sending tests rely on.
 */
const server = serveLocally();

/** The signed-in user: linh.dance, following 312 accounts. */
const profile = () =>
  new DataUserInfo(UserTiktokData.fromMap(tiktokAccountMap(0)), FsUserData.fromMap({ coin: 500 }));
/**
 * The id `t1` shows up again in the values expected from the fixture: `video-t1` for a like,
 * `account-t1` and `owner.t1` for a follow.
 */
const task = (type: number) => FsTiktokPostData.fromMap(taskMap('t1', type));

/** An account lookup reply for `name` with the given follower and following counts. */
function account(name: string, followers: number, following: number): Reply {
  const map = tiktokAccountMap(0) as { userInfo: { user: JsonMap; stats: JsonMap } };
  map.userInfo.user.uniqueId = name;
  map.userInfo.stats.followerCount = followers;
  map.userInfo.stats.followingCount = following;
  return ok(map);
}

/**
 * Gives null when the request has no `username`, which `lookups` then treats as an unknown
 * account.
 */
const nameAsked = (r: ReceivedRequest) => new URLSearchParams(r.query ?? '').get('username');

/**
 * The key `video` answers the video lookup and the other keys are user names. Whatever is not
 * listed gets a 404, so a test makes a lookup fail by leaving its entry out.
 */
function lookups(answers: Record<string, Reply>): (r: ReceivedRequest) => Reply {
  return (r) => {
    if (r.path === earnPaths.lookupVideo) return answers.video ?? { status: 404 };
    if (r.path === earnPaths.lookupUser) return answers[nameAsked(r) ?? ''] ?? { status: 404 };
    return { status: 404 };
  };
}

describe('PendingTask: a like task', () => {
  it.each([
    ['the looked-up like count', ok(videoMap(0)), 1200],
    ['0 when the video lookup fails', refused('video_not_found'), 0],
    ['0 when the video has no counts', ok({ id: 'v' }), 0],
  ])('reports %s and the user name', async (_name, video, likes) => {
    server().respondWith(lookups({ video }));
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(LIKE), profile());
    expect(pending.currentTask?._id).toBe('t1');
    // The task is passed in, while the like count comes from the snapshot that the awaited lookup
    // left in `pending`.
    const report = pending.reportFor(pending.currentTask!, profile());
    expect(report).toEqual({
      kind: 'like',
      body: {
        id: 't1',
        tiktok_user_id: '6812345678901234567',
        tiktok_id: 'video-t1',
        count_like_current: likes,
        username: 'linh.dance',
      },
    });
  });

  it('reports 0 likes when the user comes back before the lookup answered', () => {
    // The request stays open, which holds the lookup in flight while the report is built.
    server().respondWith(() => 'never');
    const pending = new PendingTask();
    // Not awaited on purpose: the next line reads `currentTask` at once, so the task has to be set
    // before the method first waits for anything.
    void pending.handleGetCountLike(task(LIKE), profile());
    expect(pending.reportFor(pending.currentTask!, profile())?.body).toMatchObject({
      count_like_current: 0,
      username: 'linh.dance',
    });
  });
});

describe('PendingTask: a follow task', () => {
  it('reports the counts of both accounts as looked up, and no user name of its own', async () => {
    // The report takes one number from each account: the target's 77 followers and the user's own
    // 41 followed accounts. The other two, 10 and 5, must not appear, so mixing up the accounts or
    // the counts fails the test.
    server().respondWith(
      lookups({
        'linh.dance': account('linh.dance', 10, 41),
        'owner.t1': account('owner.t1', 77, 5),
      }),
    );
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(FOLLOW), profile());
    const report = pending.reportFor(pending.currentTask!, profile());
    expect(report).toEqual({
      kind: 'follow',
      body: {
        id: 't1',
        tiktok_user_id: '6812345678901234567',
        tiktok_id: 'account-t1',
        count_follower_current: 77,
        count_following_current: 41,
        follower_username: 'owner.t1',
        following_username: 'linh.dance',
      },
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key needs this
    // separate check.
    expect(report?.body).not.toHaveProperty('username');
    // Sorted, so the order in which the two lookups arrive does not matter.
    expect(
      server()
        .requests.filter((r) => r.path === earnPaths.lookupUser)
        .map(nameAsked)
        .sort(),
    ).toEqual(['linh.dance', 'owner.t1']);
  });

  // The values used without a snapshot: 312 and `linh.dance` come from the stored profile, the
  // owner's name from the task, and the follower count falls back to 0.
  const defaults = {
    count_follower_current: 0,
    count_following_current: 312,
    follower_username: 'owner.t1',
    following_username: 'linh.dance',
  };

  it.each([
    ['the target lookup fails', { 'linh.dance': account('linh.dance', 10, 41) }],
    ['the own lookup fails', { 'owner.t1': account('owner.t1', 77, 5) }],
    ['both fail', {}],
  ])('reports the defaults from the profile when %s', async (_name, answers) => {
    server().respondWith(lookups(answers));
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(FOLLOW), profile());
    // The snapshot is all or nothing. When just the own lookup succeeds, its 41 is discarded and
    // the report says 312 from the profile.
    expect(pending.followSnapshot).toBeUndefined();
    expect(pending.reportFor(pending.currentTask!, profile())?.body).toMatchObject(defaults);
  });

  it('reports 0 and "" for what the looked-up records lack', async () => {
    // Both lookups succeed here, so a snapshot exists even though its records are empty. Missing
    // fields then become 0 and an empty name, and the profile's 312 is not used.
    server().respondWith(lookups({ 'linh.dance': ok({}), 'owner.t1': ok({ userInfo: {} }) }));
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(FOLLOW), profile());
    expect(pending.reportFor(pending.currentTask!, profile())?.body).toMatchObject({
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: '',
      following_username: '',
    });
  });

  it('keeps a snapshot of an earlier tap out of the next task', async () => {
    // Holds one release function for each request, so the test decides when the answers arrive.
    const slow: Array<() => void> = [];
    server().respondWith(
      (r) =>
        new Promise<Reply>((resolve) => {
          const reply = lookups({
            'linh.dance': account('linh.dance', 10, 41),
            'owner.t1': account('owner.t1', 77, 5),
          })(r);
          slow.push(() => resolve(reply));
        }),
    );
    const pending = new PendingTask();
    const first = pending.handleGetCountLike(task(FOLLOW), profile());
    const second = FsTiktokPostData.fromMap(taskMap('t2', FOLLOW));
    void pending.handleGetCountLike(second, profile());
    // Waits up to 100 rounds of 5 ms, about half a second, until two requests are held. Without
    // the wait there might be nothing to release yet, and `first` would be left without its
    // answers.
    for (let i = 0; i < 100 && slow.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    slow.splice(0, 2).forEach((release) => release());
    await first;
    // `toBe` compares identity: the current task is the very object passed in by the second tap.
    expect(pending.currentTask).toBe(second);
    // The first tap's answers came after the second tap, so storing them would report one task
    // with counts looked up for another.
    expect(pending.followSnapshot).toBeUndefined();
  });
});

describe('PendingTask: without a profile, and other task types', () => {
  it('still reports, with the absent values as null and ""', () => {
    const pending = new PendingTask();
    // The absent values are null and not undefined, which matters once the body is sent:
    // `JSON.stringify` keeps a null but drops an undefined key.
    expect(pending.reportFor(task(FOLLOW), undefined)?.body).toEqual({
      id: 't1',
      tiktok_user_id: null,
      tiktok_id: 'account-t1',
      count_follower_current: 0,
      count_following_current: null,
      follower_username: 'owner.t1',
      following_username: '',
    });
    // A missing user name is null in a like report, while the follow report above gives an empty
    // string for `following_username`.
    expect(pending.reportFor(task(LIKE), undefined)?.body).toMatchObject({
      tiktok_user_id: null,
      username: null,
    });
  });

  it('never reports a task without an id, which the backend would refuse', () => {
    const pending = new PendingTask();
    for (const type of [LIKE, FOLLOW]) {
      // This depends on `copyWith` treating a key given as undefined as "clear the field" and not
      // as "keep the old value".
      const nameless = task(type).copyWith({ _id: undefined });
      expect(pending.reportFor(nameless, profile())).toBeUndefined();
    }
  });

  it.each([0, 3])('makes a task of type %i current but never reports it', async (type) => {
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(type), profile());
    expect(pending.currentTask?._id).toBe('t1');
    expect(pending.reportFor(pending.currentTask!, profile())).toBeUndefined();
    // These types are neither like nor follow, so there are no counts to look up and nothing goes
    // out.
    expect(server().requests).toHaveLength(0);
  });

  it('clears the task and both snapshots after a report, only the task on a skip', async () => {
    server().respondWith(lookups({ video: ok(videoMap(0)) }));
    const pending = new PendingTask();
    await pending.handleGetCountLike(task(LIKE), profile());
    pending.skip();
    expect(pending.currentTask).toBeUndefined();
    // The count of 1200 outlives the skip, so code that reads the snapshot cannot take its
    // presence to mean that a task is pending.
    expect(pending.likeSnapshot).toEqual({ count_like_current: 1200 });
    pending.clear();
    expect(pending.likeSnapshot).toBeUndefined();
  });
});

describe('PendingTask: a lookup that gets no answer', () => {
  it.each([
    ['a like task, the video lookup', LIKE, { video: 'never' as Reply }, 'timeout'],
    ['a follow task, the own account', FOLLOW, { 'linh.dance': 'never' as Reply }, 'timeout'],
    [
      'a follow task, the target',
      FOLLOW,
      { 'linh.dance': account('linh.dance', 0, 312), 'owner.t1': 'never' as Reply },
      'timeout',
    ],
  ])('%s: tells why and leaves nothing pending', async (_name, type, answers, key) => {
    // Shortens the wait for an answer that never comes to 300 ms. It has to be set before the
    // lookup starts.
    jest.replaceProperty(config, 'httpTimeoutMs', 300);
    server().respondWith(lookups(answers));
    const pending = new PendingTask();
    // The promise resolves with a message key instead of rejecting, so the caller learns of the
    // failure from the return value.
    await expect(pending.handleGetCountLike(task(type), profile())).resolves.toBe(key);
    expect(pending.currentTask).toBeUndefined();
    // The pending task is also kept in storage, and that copy must go together with the one in
    // memory.
    expect(await SharedPreferenceUtil.getPendingTask()).toBe('');
  });

  it('tells our server out of reach when nothing listens', async () => {
    const port = await LocalHttpServer.closedPort();
    // Just the lookup address is redirected. A refused connection gives a different key from a
    // timeout, but the task is dropped in both cases.
    jest.replaceProperty(config, 'lookupBaseUrl', `http://127.0.0.1:${port}/`);
    const pending = new PendingTask();
    await expect(pending.handleGetCountLike(task(LIKE), profile())).resolves.toBe(
      'server_unreachable',
    );
    expect(pending.currentTask).toBeUndefined();
  });

  it('keeps the task pending when a lookup is refused: the backend still decides', async () => {
    server().respondWith(lookups({ video: refused('video_not_found') }));
    const pending = new PendingTask();
    // A refusal is still an answer, so there is no key to show, unlike the timeout cases above.
    // The report then goes out with a like count of 0.
    await expect(pending.handleGetCountLike(task(LIKE), profile())).resolves.toBeUndefined();
    expect(pending.currentTask?._id).toBe('t1');
  });
});

describe('sending the report', () => {
  it.each([
    ['a like', LIKE, earnPaths.like, ['count_like_current', 'username']],
    [
      'a follow',
      FOLLOW,
      earnPaths.follow,
      [
        'count_follower_current',
        'count_following_current',
        'follower_username',
        'following_username',
      ],
    ],
  ])('sends %s to its endpoint and reads the new balance', async (_name, type, path, counts) => {
    // Other paths get a 404, so a report sent to the wrong endpoint fails the balance check.
    server().respondWith((r) => (r.path === path ? ok({ coin: 508 }) : { status: 404 }));
    // No lookup is made first; the default counts are enough to check the sending.
    const report = new PendingTask().reportFor(task(type), profile())!;
    const result = await sendReport(report);
    // The `ok` test narrows the result type before `data` is read; a failed send yields false,
    // which does not equal 508.
    expect(result.ok && result.data.coin).toBe(508);
    const sent = JSON.parse(server().lastRequest.body) as JsonMap;
    // The body goes out alone, without the report's `kind`, which is not part of what the server
    // receives. `toEqual` does not look at key order, hence the separate check of the keys.
    expect(sent).toEqual(report.body);
    // The task's identity first, then the counts in the order the backend reads them.
    expect(Object.keys(sent)).toEqual(['id', 'tiktok_user_id', 'tiktok_id', ...counts]);
  });

  it('tells the refusal of a refused report', async () => {
    server().respondWith(() => refused('task_not_verified'));
    const report = new PendingTask().reportFor(task(LIKE), profile())!;
    // A refusal resolves as a result with `ok: false` and carries the server's message as its key,
    // so callers have to test `ok` and not count on a rejection.
    await expect(sendReport(report)).resolves.toEqual({
      ok: false,
      problem: { kind: 'refused', key: 'task_not_verified' },
    });
  });
});
