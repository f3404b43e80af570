/**
 * @jest-environment node
 */
import { CreateVideoCubit, NotOwnVideoState } from './create_video_cubit';
import { Language } from '../localizations/language';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import type { VideoModel } from '../data/network/response/user_data/video_model';
import { serveLocally, type Reply } from '../test_fixtures/local_http_server';
import { byPath, ok, refused } from '../test_fixtures/service_routes';
import { videoMap } from '../test_fixtures/tiktok_account';
import { campaignPaths, recordStates } from '../test_fixtures/campaign_fixtures';

const server = serveLocally();
const answer = (reply: Reply) =>
  server().respondWith(byPath({ [campaignPaths.videoByUrl]: reply }));
const videoId = (data: unknown) => String((data as VideoModel).id);
const ADDRESS = 'http://127.0.0.1:9/sim/@linh.dance/video/7301234567890123459?lang=en';

// Both look-ups share one private path in the cubit, so the same three cases run through each. A
// row brings the path the server must answer and the call that leads there.
describe.each<[string, string, (cubit: CreateVideoCubit) => Promise<void>]>([
  ['by its address', campaignPaths.videoByUrl, (cubit) => cubit.getVideoByUrl(ADDRESS)],
  [
    'by its id (a page opened at its address)',
    '/tiktok/video-id',
    (cubit) => cubit.getVideoById('7'),
  ],
])('CreateVideoCubit: a video found %s', (_how, path, find) => {
  it.each<[string, string, string]>([
    ['the signed-in account', 'linh.dance', 'Loaded(v)'],
    ['the signed-in account, written in capitals', 'Linh.Dance', 'Loaded(v)'],
    ['another account', 'bao.cooks', 'ErrorState(A video by @bao.cooks, not yours)'],
  ])(
    'posted by %s: its packages, or a refusal naming whose it is',
    async (_case, author, outcome) => {
      Language.install({ video_not_yours: 'A video by #name#, not yours' });
      // The refusal depends on this stored name: with none, the cubit has nothing to compare and
      // publishes the video, and the `bao.cooks` row would fail.
      await SharedPreferenceUtil.saveTiktokName('linh.dance');
      const map = videoMap(3) as { author: { uniqueId: string } };
      map.author.uniqueId = author;
      server().respondWith(byPath({ [path]: ok(map) }));
      const cubit = new CreateVideoCubit();
      const seen = recordStates(cubit, () => 'v');
      await find(cubit);
      // The whole sequence is compared, so a video published for a moment before its refusal would
      // fail too.
      expect(seen).toEqual(['LoadingState', outcome]);
      // Another's video is a refusal of its own kind: trying again would change nothing.
      expect(cubit.state instanceof NotOwnVideoState).toBe(author === 'bao.cooks');
    },
  );
});

describe('CreateVideoCubit.getVideoByUrl', () => {
  it('looks the trimmed address up and publishes the video', async () => {
    answer(ok(videoMap(3)));
    const cubit = new CreateVideoCubit();
    const seen = recordStates(cubit, videoId);
    await cubit.getVideoByUrl(` \n ${ADDRESS}\t `);
    expect(seen).toEqual(['LoadingState', `Loaded(${String(videoMap(3).id)})`]);
    // The query is read back decoded, so equality with `ADDRESS` shows that the space, line break
    // and tab around it were removed before sending.
    const query = new URLSearchParams(server().lastRequest.query ?? '');
    expect(query.get('url')).toBe(ADDRESS);
  });

  it.each(['', '   ', '\n\t '])(
    'the address %j sends nothing and publishes nothing',
    async (text) => {
      const cubit = new CreateVideoCubit();
      const seen = recordStates(cubit);
      await cubit.getVideoByUrl(text);
      // The cubit returns before its look-up starts, so not even a `LoadingState` appears.
      expect(seen).toEqual([]);
      expect(server().requests).toHaveLength(0);
    },
  );

  // The last row is an accepted reply whose data cannot be read: it passes the check for a refusal
  // and fails afterwards, so its message comes from the `catch` of the look-up.
  it.each<[string, Reply, string]>([
    ['refused', refused('video_not_found'), 'ErrorState(video_not_found)'],
    ['unreachable', { status: 500, body: '' }, 'ErrorState(default)'],
    ['unreadable', ok({ id: 12 }), 'ErrorState(something_wrong)'],
  ])('a lookup that comes back %s publishes the error', async (_case, reply, error) => {
    answer(reply);
    const cubit = new CreateVideoCubit();
    const seen = recordStates(cubit, videoId);
    await cubit.getVideoByUrl(ADDRESS);
    expect(seen).toEqual(['LoadingState', error]);
  });

  // The `LoadingState` that opens each look-up stands between the two equal results, so the second
  // is not taken for a repeat of the current state.
  it('the same address searched again publishes the newly found video again', async () => {
    answer(ok(videoMap(1)));
    const cubit = new CreateVideoCubit();
    const seen = recordStates(cubit, videoId);
    await cubit.getVideoByUrl(ADDRESS);
    await cubit.getVideoByUrl(ADDRESS);
    const found = `Loaded(${String(videoMap(1).id)})`;
    expect(seen).toEqual(['LoadingState', found, 'LoadingState', found]);
  });
});
