/**
 * @jest-environment node
 */
import { AccountProof, AccountProofCubit } from './account_proof_cubit';
import { LoadedState } from './base_bloc/base_state';
import { UserInforCubit } from './user_infor_cubit';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { deferred, recordStates } from '../test_fixtures/campaign_fixtures';
import { serveLocally, type ReceivedRequest, type Reply } from '../test_fixtures/local_http_server';
import { byPath, ok, paths, refused } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { failOnUnhandledRejections } from '../test_fixtures/no_unhandled_rejections';
import { UserRecords } from '../data/user_records';

const server = serveLocally();
failOnUnhandledRejections();

/**
 * Must equal the id inside tiktokAccountMap(0): the tests compare it with what the cubit sends
 * after reading the account from the profile.
 */
const ACCOUNT_ID = '6812345678901234567';
const account = () => UserTiktokData.fromMap(tiktokAccountMap(0));
const CODE = { code: 'CX-7F3K9Q', expires_at: '2026-12-20T20:00:00.000Z' };

/** A signed-in user with 500 coins whose profile holds the account linh.dance. */
function signedIn(): UserInforCubit {
  // The state is emitted directly instead of loaded, so signing in sends no request and the
  // server's log holds only what the proof cubit asks for.
  const userInfor = new UserInforCubit();
  userInfor.emit(
    LoadedState.stamped(new DataUserInfo(account(), FsUserData.fromMap({ coin: 500, _id: 'u1' }))),
  );
  return userInfor;
}

/** A proof as one line: its stage, then its code, notice and busy mark when it has them. */
function describeProof(data: unknown): string {
  if (!(data instanceof AccountProof)) return String(data);
  // Empty parts are dropped before joining, so a missing code or notice leaves no double space: an
  // unverified proof with its code and a request running reads "unverified CX-7F3K9Q busy", a
  // verified one just "verified".
  const parts = [
    data.stage,
    data.code?.code ?? '',
    data.notice ?? '',
    data.busy ? 'busy' : '',
  ].filter((part) => part !== '');
  return parts.join(' ');
}

const requestsTo = (path: string): ReceivedRequest[] =>
  server().requests.filter((r) => r.path === path);

function backend(routes: Record<string, Reply | ((r: ReceivedRequest) => Reply)>): void {
  server().respondWith(byPath(routes));
}

describe('check', () => {
  // Each row gives the reply to the status request, the reply to the code request and the states
  // expected. An undefined code reply also means that no code request may be sent, which the test
  // checks below.
  it.each<[string, Reply, Reply | undefined, string[]]>([
    ['verified', ok({ state: 'verified' }), undefined, ['LoadingState', 'Loaded(verified)']],
    [
      'unverified',
      ok({ state: 'unverified' }),
      ok(CODE),
      ['LoadingState', 'Loaded(unverified CX-7F3K9Q)'],
    ],
    ['taken', ok({ state: 'taken' }), ok(CODE), ['LoadingState', 'Loaded(taken CX-7F3K9Q)']],
    [
      'unverified, but no code given',
      ok({ state: 'unverified' }),
      refused('too_many_requests'),
      ['LoadingState', 'Loaded(unverified too_many_requests)'],
    ],
    [
      'unverified, with an unreadable code',
      ok({ state: 'unverified' }),
      ok({ code: 42 }),
      ['LoadingState', 'Loaded(unverified something_wrong)'],
    ],
    [
      'in a state the app does not know',
      ok({ state: 'pending' }),
      undefined,
      ['LoadingState', 'Loaded(unknown)'],
    ],
    ['refused', refused('token_invalid'), undefined, ['LoadingState', 'Loaded(unknown)']],
    ['not answered', { status: 503, body: '' }, undefined, ['LoadingState', 'Loaded(unknown)']],
    ['unreadable', ok({ state: 3 }), undefined, ['LoadingState', 'Loaded(unknown)']],
  ])('an account the backend says is %s', async (_case, status, code, states) => {
    backend({
      [paths.accountStatus]: status,
      ...(code === undefined ? {} : { [paths.verifyCode]: code }),
    });
    const cubit = new AccountProofCubit(signedIn());
    const seen = recordStates(cubit, describeProof);
    await cubit.check();

    // The code is fetched before anything but LoadingState is published, so an unproven account
    // appears once, complete with its code or with the notice saying why there is none.
    expect(seen).toEqual(states);
    expect(requestsTo(paths.accountStatus).map((r) => r.query)).toEqual([
      `tiktok_user_id=${ACCOUNT_ID}`,
    ]);
    // A code is asked for only for an account to prove.
    expect(requestsTo(paths.verifyCode).map((r) => JSON.parse(r.body))).toEqual(
      code === undefined ? [] : [{ tiktok_user_id: ACCOUNT_ID }],
    );
    // The account is known in every row, even when the status was refused or unreadable, because
    // it comes from the profile and not from the reply.
    expect(cubit.proof?.account).toEqual({ id: ACCOUNT_ID, name: 'linh.dance' });
  });

  // The user holder is empty here, so the account can only come from the stored record; it has to
  // be saved before check runs.
  it('takes the stored account while the profile is not loaded yet', async () => {
    await UserRecords.saveUserTiktokInfo(account());
    backend({ [paths.accountStatus]: ok({ state: 'verified' }) });
    const cubit = new AccountProofCubit(new UserInforCubit());
    await cubit.check();
    expect(describeProof(cubit.proof)).toBe('verified');
    expect(requestsTo(paths.accountStatus)).toHaveLength(1);
  });

  // With no account in the profile or in storage the stage is unknown, and unknown does not block
  // earning.
  it('without any account asks nothing, and earning goes on', async () => {
    const cubit = new AccountProofCubit(new UserInforCubit());
    const seen = recordStates(cubit, describeProof);
    await cubit.check();
    expect(seen).toEqual(['LoadingState', 'Loaded(unknown)']);
    expect(cubit.proof?.canEarn).toBe(true);
    expect(server().requests).toEqual([]);
  });

  it('an answer to an earlier check that lands last is dropped', async () => {
    const first = deferred<Reply>();
    let asked = 0;
    // The first status request gets a promise the test holds open, the second is answered verified
    // at once. The code route is served too, so a late unverified answer that was wrongly taken up
    // would show in the states.
    server().respondWith((r) =>
      r.path === paths.accountStatus
        ? ++asked === 1
          ? first.promise
          : ok({ state: 'verified' })
        : ok(CODE),
    );
    const cubit = new AccountProofCubit(signedIn());
    const seen = recordStates(cubit, describeProof);
    const earlier = cubit.check();
    // Gives the first request time to reach the server before the second check starts; the replies
    // are handed out by order of arrival, so swapped requests would swap the answers.
    await new Promise((r) => setTimeout(r, 30));
    await cubit.check();
    first.resolve(ok({ state: 'unverified' }));
    await earlier;
    // Two checks ran, yet LoadingState is listed once and the late unverified answer adds nothing
    // after verified.
    expect(seen).toEqual(['LoadingState', 'Loaded(verified)']);
  });
});

/** A holder already showing an unproven account with its code. */
async function unproven(userInfor = signedIn()): Promise<AccountProofCubit> {
  backend({ [paths.accountStatus]: ok({ state: 'unverified' }), [paths.verifyCode]: ok(CODE) });
  const cubit = new AccountProofCubit(userInfor);
  await cubit.check();
  // Forgets the requests made by check, so a test that counts requests afterwards starts from
  // zero. Callers then set their own routes for what follows.
  server().reset();
  return cubit;
}

describe('verify', () => {
  it('a proven account: the user record the backend answers with becomes the profile', async () => {
    await SharedPreferenceUtil.saveToken('own-token');
    const userInfor = signedIn();
    const cubit = await unproven(userInfor);
    backend({ [paths.verify]: ok({ user: { coin: 480, _id: 'u1' }, access_token: null }) });
    // Recording starts after unproven() has finished, so the states of its check are not in the
    // list.
    const seen = recordStates(cubit, describeProof);

    await cubit.verify();

    // The code stays visible while the request runs and goes away once the account is proven.
    expect(seen).toEqual(['Loaded(unverified CX-7F3K9Q busy)', 'Loaded(verified)']);
    expect(JSON.parse(server().lastRequest.body)).toEqual({ tiktok_user_id: ACCOUNT_ID });
    expect(userInfor.current?.userData?.coin).toBe(480);
    // The reply carries only the user record; the TikTok half of the profile has to survive the
    // update.
    expect(userInfor.current?.userTiktokData?.userInfo?.user?.uniqueId).toBe('linh.dance');
    // The new balance is written to storage as well as to the holder, and a null access_token
    // leaves the saved token as it was.
    expect((await UserRecords.getUserInfo())?.coin).toBe(480);
    expect(await SharedPreferenceUtil.getToken()).toBe('own-token');
  });

  // A refusal's own code becomes the notice. A 502 with an empty body gives default, while an
  // unreadable record and a refusal without a code both give something_wrong.
  it.each<[string, Reply, string]>([
    ['the code is not in the profile', refused('verify_code_missing'), 'verify_code_missing'],
    ['the request fails', { status: 502, body: '' }, 'default'],
    ['the reply does not read', ok({ user: { coin: 'lots' } }), 'something_wrong'],
    ['the refusal says nothing', refused(), 'something_wrong'],
  ])('when %s the instructions stay, with what went wrong', async (_case, reply, notice) => {
    const userInfor = signedIn();
    const cubit = await unproven(userInfor);
    backend({ [paths.verify]: reply });
    const seen = recordStates(cubit, describeProof);

    await cubit.verify();

    expect(seen).toEqual([
      'Loaded(unverified CX-7F3K9Q busy)',
      `Loaded(unverified CX-7F3K9Q ${notice})`,
    ]);
    // The balance is still 500, also in the row whose reply has "lots" as its coin: a record that
    // does not read changes nothing in the profile.
    expect(userInfor.current?.userData?.coin).toBe(500);
  });

  it('a second verify while one is on its way sends nothing more', async () => {
    const cubit = await unproven();
    const answer = deferred<Reply>();
    server().respondWith(() => answer.promise);
    const first = cubit.verify();
    // This call is awaited while the first answer is still held back, so it has to return by
    // itself; if it waited for the running request, the test would never reach the resolve.
    await cubit.verify();
    answer.resolve(ok({ user: { coin: 1 }, access_token: null }));
    await first;
    expect(server().requests).toHaveLength(1);
  });

  it('an account another user has proven: asked, then moving signs the device in as that user', async () => {
    await SharedPreferenceUtil.saveToken('own-token');
    const userInfor = signedIn();
    const cubit = await unproven(userInfor);
    // The route answers by the choice in the body: the first verify sends none and is refused with
    // account_bound_elsewhere, the second sends move and gets the other user's record and token.
    backend({
      [paths.verify]: (r) =>
        JSON.parse(r.body).choice === 'move'
          ? ok({ user: { coin: 1200, _id: 'u0' }, access_token: 'their-token' })
          : refused('account_bound_elsewhere'),
      [paths.user]: ok({ coin: 1200, _id: 'u0' }),
    });
    const seen = recordStates(cubit, describeProof);

    await cubit.verify();
    // This refusal is not shown as a notice like the others: it changes the stage, which puts the
    // question to the user, and the code is kept.
    expect(seen).toEqual([
      'Loaded(unverified CX-7F3K9Q busy)',
      'Loaded(bound_elsewhere CX-7F3K9Q)',
    ]);
    // Until the question is answered the account cannot earn, and the profile still shows the
    // user's own 500 coins.
    expect(cubit.proof?.canEarn).toBe(false);
    expect(userInfor.current?.userData?.coin).toBe(500);

    await cubit.verify('move');
    // The first two states belong to the verify without a choice; the slice leaves those of the
    // move.
    expect(seen.slice(2)).toEqual(['Loaded(bound_elsewhere CX-7F3K9Q busy)', 'Loaded(verified)']);
    expect(JSON.parse(server().lastRequest.body)).toEqual({
      tiktok_user_id: ACCOUNT_ID,
      choice: 'move',
    });
    // A token in the reply replaces the saved one, and both the holder and the stored record now
    // belong to u0 instead of u1.
    expect(await SharedPreferenceUtil.getToken()).toBe('their-token');
    expect(userInfor.current?.userData).toMatchObject({ coin: 1200, _id: 'u0' });
    expect((await UserRecords.getUserInfo())?._id).toBe('u0');
  });

  it('starting afresh keeps the own login', async () => {
    await SharedPreferenceUtil.saveToken('own-token');
    const userInfor = signedIn();
    const cubit = await unproven(userInfor);
    // As with a move, the choice is sent only after a first refusal, but this reply has a null
    // token, so the device stays signed in as u1.
    backend({
      [paths.verify]: (r) =>
        JSON.parse(r.body).choice === 'fresh'
          ? ok({ user: { coin: 500, _id: 'u1' }, access_token: null })
          : refused('account_bound_elsewhere'),
    });
    await cubit.verify();
    await cubit.verify('fresh');
    expect(describeProof(cubit.proof)).toBe('verified');
    expect(await SharedPreferenceUtil.getToken()).toBe('own-token');
    expect(userInfor.current?.userData?._id).toBe('u1');
  });

  // The stage falls back from bound_elsewhere to unverified, with the same code and the refusal as
  // its notice, so the user can put the code in the profile and verify again.
  it('an answer to the question that is refused goes back to the instructions', async () => {
    const cubit = await unproven();
    backend({
      [paths.verify]: (r) =>
        JSON.parse(r.body).choice === undefined
          ? refused('account_bound_elsewhere')
          : refused('verify_code_missing'),
    });
    await cubit.verify();
    await cubit.verify('move');
    expect(describeProof(cubit.proof)).toBe('unverified CX-7F3K9Q verify_code_missing');
  });

  it('does nothing for an account that earns already', async () => {
    backend({ [paths.accountStatus]: ok({ state: 'verified' }) });
    const cubit = new AccountProofCubit(signedIn());
    await cubit.check();
    // Clears the status request made by check; after that neither verify nor newCode may send
    // anything for a verified account.
    server().reset();
    await cubit.verify();
    await cubit.newCode();
    expect(server().requests).toEqual([]);
  });
});

describe('newCode', () => {
  // The routes are swapped between the two calls. The first replaces CX-7F3K9Q with CX-22AB7Z; the
  // refused second one keeps CX-22AB7Z and adds the notice, and each call shows busy first.
  it('replaces the shown code; a refusal keeps it and says why', async () => {
    const cubit = await unproven();
    const seen = recordStates(cubit, describeProof);
    backend({ [paths.verifyCode]: ok({ ...CODE, code: 'CX-22AB7Z' }) });
    await cubit.newCode();
    backend({ [paths.verifyCode]: refused('too_many_requests') });
    await cubit.newCode();
    expect(seen).toEqual([
      'Loaded(unverified CX-7F3K9Q busy)',
      'Loaded(unverified CX-22AB7Z)',
      'Loaded(unverified CX-22AB7Z busy)',
      'Loaded(unverified CX-22AB7Z too_many_requests)',
    ]);
  });
});

describe('recheck', () => {
  async function earning(): Promise<AccountProofCubit> {
    backend({ [paths.accountStatus]: ok({ state: 'verified' }) });
    const cubit = new AccountProofCubit(signedIn());
    await cubit.check();
    return cubit;
  }

  // Unlike check, recheck publishes no LoadingState: status and code are both fetched while the
  // verified proof stays up, then a single state replaces it.
  it('a binding taken since: the proof is shown again, with a code, and no loading between', async () => {
    const cubit = await earning();
    const seen = recordStates(cubit, describeProof);
    backend({ [paths.accountStatus]: ok({ state: 'taken' }), [paths.verifyCode]: ok(CODE) });
    await cubit.recheck();
    expect(seen).toEqual(['Loaded(taken CX-7F3K9Q)']);
  });

  // An unanswered recheck keeps the earlier verified proof, whereas the same 503 during check ends
  // in unknown. An unchanged status publishes nothing either, so listeners are not told twice.
  it.each<[string, Reply]>([
    ['still proven', ok({ state: 'verified' })],
    ['not answered', { status: 503, body: '' }],
  ])('an account %s: nothing is published', async (_case, status) => {
    const cubit = await earning();
    const seen = recordStates(cubit, describeProof);
    backend({ [paths.accountStatus]: status });
    await cubit.recheck();
    expect(seen).toEqual([]);
    expect(cubit.proof?.canEarn).toBe(true);
  });
});
