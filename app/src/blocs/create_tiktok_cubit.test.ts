/**
 * @jest-environment node
 */
import {
  CreateTiktokCubit,
  canAfford,
  followCampaign,
  likeCampaign,
  offeredPackages,
  perItemCoin,
  TYPE_FOLLOW,
  TYPE_LIKE,
} from './create_tiktok_cubit';
import { config } from '../config';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { PackageModel } from '../data/model/package_model';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { VideoModel } from '../data/network/response/user_data/video_model';
import { serveLocally } from '../test_fixtures/local_http_server';
import { byPath, ok, paths, refused } from '../test_fixtures/service_routes';
import type { Reply } from '../test_fixtures/local_http_server';
import { tiktokAccountMap, userMap, videoMap } from '../test_fixtures/tiktok_account';
import { campaignPaths, priceList, recordStates } from '../test_fixtures/campaign_fixtures';
import { UserRecords } from '../data/user_records';
import { UserInforCubit } from './user_infor_cubit';

/**
 * Checks the campaign helpers as plain functions, then drives CreateTiktokCubit against a local
 * HTTP server. The order tests script replies by path, record the published states from before the
 * order starts, await the order and, where the body matters, read it back from the requests the
 * server captured. An order makes two requests: it asks for the state of the signed-in account,
 * then posts the campaign. The stored account is shared state, so it is written again before each
 * test.
 */
const server = serveLocally();
const PLATFORM = 'http://127.0.0.1:9/platform';
const account = UserTiktokData.fromMap(tiktokAccountMap(2));
const owner = userMap();

beforeEach(async () => {
  // The link builders read this setting on each call, so replacing it here is enough for the links
  // compared below.
  jest.replaceProperty(config, 'platformWebUrl', PLATFORM);
  // orderFollowPackage reads the stored account when it is called, and one test below stores a
  // different one, so each test has to start from this account again.
  await UserRecords.saveUserTiktokInfo(account);
});

const pkg = (num: number | undefined, coin: number | undefined, type = TYPE_FOLLOW) =>
  PackageModel.fromMap({ num, coin, type });
/**
 * Labels a Loaded state with the balance it carries, so that a published record reads as
 * "Loaded(445)".
 */
const balance = (data: unknown) => String((data as FsUserData).coin);
/**
 * Keeps the campaign orders only: the account status request that precedes an order reaches the
 * same server and would otherwise be counted.
 */
const orders = () => server().requests.filter((r) => r.path.includes('/tiktok/create-'));
/**
 * Reads the latest order, and throws if none was sent, so a missing order fails the test too.
 */
const sentBody = () => JSON.parse(orders()[orders().length - 1].body) as Record<string, unknown>;

describe('campaign arithmetic', () => {
  it.each([
    [10, 55, 5],
    [100, 250, 2],
    [1, 7, 7],
  ])('%i for %i coins pays %i a piece', (num, coin, each) => {
    // The price is rounded down to whole coins: 55 / 10 is 5.5 and gives 5, 250 / 100 is 2.5 and
    // gives 2.
    expect(perItemCoin(pkg(num, coin))).toBe(each);
  });

  it('a package without a count or price, or under a coin a piece, has no per-item price and is not offered', () => {
    // The backend refuses an order that would pay nothing a piece.
    expect(perItemCoin(pkg(3, 2))).toBeUndefined();
    // Plain division would give Infinity for a count of 0 and NaN for a missing count or price;
    // undefined lets offeredPackages drop them all with one check.
    expect(perItemCoin(pkg(0, 30))).toBeUndefined();
    expect(perItemCoin(pkg(undefined, 30))).toBeUndefined();
    expect(perItemCoin(pkg(10, undefined))).toBeUndefined();
    const list = priceList.map((p) => PackageModel.fromMap(p));
    // Both results keep the order of the list; the likes come out as 250 before 50, so nothing is
    // sorted by price.
    expect(offeredPackages(list, TYPE_FOLLOW).map((p) => p.coin)).toEqual([55, 400]);
    expect(offeredPackages(list, TYPE_LIKE).map((p) => p.coin)).toEqual([250, 50]);
  });

  it('a balance equal to the price pays; one coin less does not', () => {
    expect(canAfford(55, pkg(10, 55))).toBe(true);
    expect(canAfford(54, pkg(10, 55))).toBe(false);
  });
});

describe('CreateTiktokCubit', () => {
  it('orders 10 followers for 55 coins: amount 10, total 55, 5 a follower, on the platform address', async () => {
    // Both replies are needed for the owner to be named: the "verified" state puts the account's
    // id into the body, and only then is the order posted.
    server().respondWith(
      byPath({
        [campaignPaths.createFollower]: ok({ coin: 445 }),
        [paths.accountStatus]: ok({ state: 'verified' }),
      }),
    );
    const cubit = new CreateTiktokCubit(new UserInforCubit());
    const seen = recordStates(cubit, balance);
    await cubit.createTiktokFollow(followCampaign(pkg(10, 55), account));

    // One LoadingState covers both requests. The 445 is the balance in the reply; the cubit
    // subtracts nothing itself.
    expect(seen).toEqual(['LoadingState', 'Loaded(445)']);
    expect(server().lastRequest.method).toBe('POST');
    // Compares the whole body, so an added or lost field fails here. The total stays 55 although
    // 10 followers at 5 coins come to 50.
    expect(sentBody()).toEqual({
      amount: 10,
      total_coin: 55,
      coin: 5,
      tiktok_id: owner.id,
      link: `${PLATFORM}/@linh.dance`,
      display_link: owner.avatarMedium,
      status: 1,
      local: 'US',
      tiktok_user_id: owner.id,
      tiktok_username: 'linh.dance',
    });
  });

  it('orders 100 likes for 250 coins on video V: 2 a like, a link ending in "/video/V"', async () => {
    // No account status is scripted here, and the order goes out all the same.
    server().respondWith(byPath({ [campaignPaths.createVideo]: ok({ coin: 0 }) }));
    const video = VideoModel.fromMap(videoMap(4));
    const user = new DataUserInfo(account, FsUserData.fromMap({ coin: 250 }));
    const cubit = new CreateTiktokCubit(new UserInforCubit());
    const seen = recordStates(cubit, balance);
    await cubit.createTiktokLike(likeCampaign(pkg(100, 250, TYPE_LIKE), video, user));

    // A balance of 0 is a real balance and has to be published like any other.
    expect(seen).toEqual(['LoadingState', 'Loaded(0)']);
    const body = sentBody();
    // For likes tiktok_id is the video's id, not the account's as in a follower order.
    expect(body).toMatchObject({
      tiktok_id: video.id,
      amount: 100,
      total_coin: 250,
      coin: 2,
      display_link: video.video?.originCover,
    });
    expect(body.link).toBe(`${PLATFORM}/@linh.dance/video/${video.id}`);
  });

  it('a video found by its address is still linked under the signed-in account', () => {
    // The author differs from the signed-in account, which would show in the link if likeCampaign
    // took the name from the video.
    const foreign = VideoModel.fromMap({ ...videoMap(1), author: userMap('someone.else', '42') });
    const user = new DataUserInfo(account);
    expect(likeCampaign(pkg(10, 50, TYPE_LIKE), foreign, user).link).toBe(
      `${PLATFORM}/@linh.dance/video/${foreign.id}`,
    );
  });

  it.each([
    ['the backend refuses', refused('not_coin'), ['LoadingState', 'ErrorState(not_coin)']],
    ['the backend fails', { status: 502, body: '' }, ['LoadingState', 'ErrorState(default)']],
    [
      'the reply does not read',
      ok({ coin: 'many' }),
      ['LoadingState', 'ErrorState(something_wrong)'],
    ],
  ] as const)('when %s it publishes the error and no balance', async (_case, reply, states) => {
    // The table covers three kinds of failure: a refusal with a key, an HTTP error, and an
    // accepted reply whose coin is not a number.
    server().respondWith(byPath({ [campaignPaths.createFollower]: reply }));
    const cubit = new CreateTiktokCubit(new UserInforCubit());
    const seen = recordStates(cubit, balance);
    await cubit.createTiktokFollow(followCampaign(pkg(10, 55), account));
    expect(seen).toEqual(states);
  });

  it('orderFollowPackage orders for the account stored now; orderLikePackage needs a user', async () => {
    server().respondWith(byPath({ [campaignPaths.createFollower]: ok({ coin: 1 }) }));
    const other = UserTiktokData.fromMap({ userInfo: { user: userMap('an.other', '99') } });
    // Replaces the account saved before the test. orderFollowPackage is given no account, so id 99
    // in the body can only come from the store.
    await UserRecords.saveUserTiktokInfo(other);
    const cubit = new CreateTiktokCubit(new UserInforCubit());
    const seen = recordStates(cubit, balance);
    await cubit.orderFollowPackage(pkg(10, 55));
    expect(sentBody()).toMatchObject({ tiktok_id: '99', link: `${PLATFORM}/@an.other` });

    const video = VideoModel.fromMap(videoMap(0));
    await cubit.orderLikePackage(pkg(10, 50, TYPE_LIKE), video, undefined);
    // The like order without a user adds an error but no second LoadingState, because it stops
    // before any request.
    expect(seen).toEqual(['LoadingState', 'Loaded(1)', 'ErrorState(something_wrong)']);
    expect(orders()).toHaveLength(1);
  });

  // An order names the account as the owner's only when the user has proven it.
  it.each<[string, string | null, Reply]>([
    ['proven by the user', owner.id as string, ok({ state: 'verified' })],
    ['never proven', null, ok({ state: 'unverified' })],
    ['proven by another user since', null, ok({ state: 'taken' })],
    ['in a state the app does not know', null, ok({ state: 'pending' })],
    ['refused', null, refused('token_invalid')],
    ['not answered', null, { status: 502, body: '' }],
    ['unreadable', null, ok({ state: 7 })],
  ])('with the account %s, the order names %p as the owner', async (_case, named, status) => {
    server().respondWith(
      byPath({ [campaignPaths.createFollower]: ok({ coin: 1 }), [paths.accountStatus]: status }),
    );
    await new CreateTiktokCubit(new UserInforCubit()).createTiktokFollow(
      followCampaign(pkg(10, 55), account),
    );
    const asked = server().requests.find((r) => r.path === paths.accountStatus);
    expect(asked?.query).toBe(`tiktok_user_id=${owner.id as string}`);
    // Whatever becomes of the status request, exactly one order is sent: proof decides what the
    // order names, not whether it is placed.
    expect(orders()).toHaveLength(1);
    // Only tiktok_user_id turns null without proof; the user name and the campaign's target stay
    // in the body.
    expect(JSON.parse(orders()[0].body)).toMatchObject({
      tiktok_user_id: named,
      tiktok_username: 'linh.dance',
      tiktok_id: owner.id,
    });
  });

  it('two accepted orders in a row publish both balances', async () => {
    let coin = 500;
    // The reply is a function, so each order takes another 50 off: 500 becomes 450, then 400.
    server().respondWith(byPath({ [campaignPaths.createVideo]: () => ok({ coin: (coin -= 50) }) }));
    const video = VideoModel.fromMap(videoMap(0));
    const user = new DataUserInfo(account);
    const cubit = new CreateTiktokCubit(new UserInforCubit());
    const seen = recordStates(cubit, balance);
    await cubit.createTiktokLike(likeCampaign(pkg(10, 50, TYPE_LIKE), video, user));
    await cubit.createTiktokLike(likeCampaign(pkg(10, 50, TYPE_LIKE), video, user));
    expect(seen).toEqual(['LoadingState', 'Loaded(450)', 'LoadingState', 'Loaded(400)']);
  });
});
