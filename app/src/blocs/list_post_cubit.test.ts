/**
 * @jest-environment node
 */
import { ErrorState } from './base_bloc/base_state';
import { ListPostCubit } from './list_post_cubit';
import type { VideoModel } from '../data/network/response/user_data/video_model';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { serveLocally, type Reply } from '../test_fixtures/local_http_server';
import { byPath, ok, paths, refused } from '../test_fixtures/service_routes';
import { tiktokAccountMap, videoMap } from '../test_fixtures/tiktok_account';
import { recordStates } from '../test_fixtures/campaign_fixtures';

const server = serveLocally();
const lookup = (reply: Reply) => server().respondWith(byPath({ [paths.lookupUser]: reply }));
/**
 * The last two characters of an id are enough to tell the fixture's videos apart and keep the
 * expected texts short.
 */
const ids = (data: unknown) => (data as VideoModel[]).map((v) => v.id?.slice(-2)).join(',');
/**
 * Builds the expected text from the same fixture maps, for indexes 0 to n - 1, so it checks the
 * order of the videos as well as their number.
 */
const suffixes = (n: number) =>
  Array.from({ length: n }, (_, i) => String(videoMap(i).id).slice(-2)).join(',');

// getListPost takes no name and looks up the stored one, so it must be saved first. Returning the
// promise makes Jest wait for the write.
beforeEach(() => SharedPreferenceUtil.saveTiktokName('linh.dance'));

describe('ListPostCubit.getListPost', () => {
  it("loads the stored account's videos in the order of the lookup", async () => {
    lookup(ok(tiktokAccountMap(3)));
    const cubit = new ListPostCubit();
    const seen = recordStates(cubit, ids);
    await cubit.getListPost();
    expect(seen).toEqual(['LoadingState', `Loaded(${suffixes(3)})`]);
    // The escaped dot and the closing ampersand pin the whole name, so a longer name with the same
    // beginning would not match.
    expect(server().lastRequest.query).toMatch(/^username=linh\.dance&/);
  });

  // The two rows take different paths: the first reads an account with no items, the second skips
  // reading and keeps the starting list, which is empty when nothing was held.
  it.each<[string, Reply]>([
    ['an account without videos', ok(tiktokAccountMap(0))],
    ['a reply without data', ok()],
  ])('on the first load, %s gives an empty grid', async (_case, reply) => {
    lookup(reply);
    const cubit = new ListPostCubit();
    const seen = recordStates(cubit, ids);
    await cubit.getListPost();
    expect(seen).toEqual(['LoadingState', 'Loaded()']);
  });

  it.each<[string, Reply, string]>([
    ['a refused lookup', refused('user_not_found'), 'user_not_found'],
    ['a service that cannot answer', { status: 503, body: '' }, 'default'],
  ])('on the first load, %s says why', async (_case, reply, why) => {
    lookup(reply);
    const cubit = new ListPostCubit();
    await cubit.getListPost();
    // With no earlier list to return to, the cubit stops at the error, so the reason remains the
    // current state.
    expect(cubit.state).toEqual(new ErrorState(why));
  });

  // A refusal is published from the reply, while the numeric id makes the reader throw and goes
  // through the catch. The throw happens before the list is reassigned, so in both cases the held
  // videos are what is published after the error.
  it.each<[string, Reply]>([
    ['refused', refused('user_not_found')],
    ['unreadable', ok({ items: [{ id: 7 }] })],
  ])(
    'a refresh that comes back %s tells it and keeps the videos shown, without loading',
    async (_c, reply) => {
      lookup(ok(tiktokAccountMap(2)));
      const cubit = new ListPostCubit();
      await cubit.getListPost();
      lookup(reply);
      const seen = recordStates(cubit, ids);
      await cubit.getListPost();
      const told = _c === 'refused' ? 'user_not_found' : 'something_wrong';
      expect(seen).toEqual([`ErrorState(${told})`, `Loaded(${suffixes(2)})`]);
    },
  );

  // Going from one video to four gives a single state: no LoadingState, since a list is already
  // shown, and no merging with the old row.
  it('a refresh that succeeds replaces the list', async () => {
    lookup(ok(tiktokAccountMap(1)));
    const cubit = new ListPostCubit();
    await cubit.getListPost();
    lookup(ok(tiktokAccountMap(4)));
    const seen = recordStates(cubit, ids);
    await cubit.getListPost();
    expect(seen).toEqual([`Loaded(${suffixes(4)})`]);
  });
});
