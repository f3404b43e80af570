/**
 * @jest-environment node
 */
import { CompletionNotice, CompletionNoticeCubit } from './completion_notice_cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';
import { FsUserData } from '../data/model/fs_user_data';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { serveLocally } from '../test_fixtures/local_http_server';
import {
  campaignId,
  campaignRow,
  completedRow,
  servedCampaigns,
} from '../test_fixtures/my_campaign_rows';
import { UserRecords } from '../data/user_records';

const server = serveLocally();

/**
 * Stores the user record from which the holder takes the id that its marks are kept under.
 */
async function signedInAs(id: string): Promise<void> {
  await UserRecords.saveUserInfo(FsUserData.fromMap({ _id: id, coin: 10 }));
}

/** What each check published: the ids of the campaigns it tells, "none", or the state's kind. */
function record(cubit: CompletionNoticeCubit): string[] {
  // A check that is not skipped adds two entries, LoadingState and its result, so the tests slice
  // the list in steps of two.
  const seen: string[] = [];
  cubit.subscribe((s: BaseState) => {
    if (!(s instanceof LoadedState)) seen.push(s.kind);
    else if (s.data instanceof CompletionNotice)
      seen.push(s.data.campaigns.map((c) => c.id).join(','));
    else seen.push('none');
  });
  return seen;
}

/**
 * Checks and then confirms the notice, as a screen would after showing it. Without `told` the mark
 * does not move, and the next check would publish the same campaigns again.
 */
async function toldAll(cubit: CompletionNoticeCubit): Promise<void> {
  await cubit.check();
  const state = cubit.state;
  if (state instanceof LoadedState && state.data instanceof CompletionNotice) {
    await cubit.told(state.data);
  }
}

describe('CompletionNoticeCubit', () => {
  it('the first look only sets the mark; a later completion is told once, newest first', async () => {
    await signedInAs('u1');
    // Campaign 1, completed at minute 5. On the first look it is not told, but its time becomes
    // the mark that later completions must pass.
    const old = completedRow(1, 5);
    server().respondWith(servedCampaigns([campaignRow(3), campaignRow(2), old]));
    const cubit = new CompletionNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    expect(seen).toEqual(['LoadingState', 'none']);
    expect(await SharedPreferenceUtil.getSeenCompletion('u1')).toBe(old.completed_at);

    // Campaign 2 completes, then 3 a minute later: both told in one notice, 3 first.
    server().respondWith(servedCampaigns([completedRow(3, 9), completedRow(2, 8), old]));
    await toldAll(cubit);
    expect(seen.slice(2)).toEqual(['LoadingState', `${campaignId(3)},${campaignId(2)}`]);
    expect(await SharedPreferenceUtil.getSeenCompletion('u1')).toBe(
      completedRow(3, 9).completed_at,
    );
    // The mark now stands at minute 9. Only completions strictly later than the mark count, so the
    // one at exactly that time is not told again.
    await cubit.check();
    expect(seen.slice(4)).toEqual(['LoadingState', 'none']);
    // A new holder (the app opened again) tells nothing either: the mark is stored.
    const reopened = new CompletionNoticeCubit();
    // This holder has told nothing itself, so only the stored mark can keep it quiet.
    const again = record(reopened);
    await reopened.check();
    expect(again).toEqual(['LoadingState', 'none']);
  });

  it('a first look with nothing completed makes every later completion news', async () => {
    await signedInAs('u2');
    // With nothing completed, the first look stores the earliest mark, the epoch, so even a
    // completion at minute 1 is later.
    server().respondWith(servedCampaigns([campaignRow(1)]));
    const cubit = new CompletionNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    server().respondWith(servedCampaigns([completedRow(1, 1)]));
    await cubit.check();
    expect(seen).toEqual(['LoadingState', 'none', 'LoadingState', campaignId(1)]);
  });

  it('a campaign filled again after a reversal is told again; an unchanged one is not', async () => {
    await signedInAs('u3');
    server().respondWith(servedCampaigns([completedRow(1, 1)]));
    const cubit = new CompletionNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    // Taken back (open again), then filled at a later minute.
    server().respondWith(servedCampaigns([campaignRow(1, { current_amount: 9, reversed: 1 })]));
    // An open campaign has no completion time, so this check finds nothing and leaves the mark at
    // minute 1.
    await cubit.check();
    // Minute 30 is later than the mark, so the same campaign is told again: the rule compares
    // completion times, not campaign ids.
    server().respondWith(servedCampaigns([completedRow(1, 30, { reversed: 1, replaced: 1 })]));
    await toldAll(cubit);
    expect(seen).toEqual([
      'LoadingState',
      'none',
      'LoadingState',
      'none',
      'LoadingState',
      campaignId(1),
    ]);
  });

  it('marks are kept per user, and a log-out keeps them', async () => {
    await signedInAs('first');
    server().respondWith(servedCampaigns([campaignRow(1)]));
    await new CompletionNoticeCubit().check();
    server().respondWith(servedCampaigns([completedRow(1, 3)]));
    await toldAll(new CompletionNoticeCubit());
    const firstMark = await SharedPreferenceUtil.getSeenCompletion('first');
    expect(firstMark).toBe(completedRow(1, 3).completed_at);

    // Clears the token but leaves the completion marks, so the first user is not told old news
    // after signing in again.
    await SharedPreferenceUtil.clearData();
    expect(await SharedPreferenceUtil.getToken()).toBe('');
    expect(await SharedPreferenceUtil.getSeenCompletion('first')).toBe(firstMark);

    // Another user on the same device starts with a first look of their own.
    await signedInAs('second');
    const second = new CompletionNoticeCubit();
    const seen = record(second);
    await second.check();
    expect(seen).toEqual(['LoadingState', 'none']);
    // The marks are equal because both users are served the same campaign, completed at minute 3;
    // the second user's own first look stored this one.
    expect(await SharedPreferenceUtil.getSeenCompletion('second')).toBe(firstMark);
  });

  // In each case the page read comes back as a failure, and `findUnseen` returns before it touches
  // the mark. The next check that succeeds is therefore still a first look, and does not report
  // old completions as news.
  it.each([
    ['the server failing', { status: 500, body: '' }],
    [
      'a refusal',
      {
        status: 200,
        contentType: 'application/json',
        body: '{"status":false,"message":"token_invalid"}',
      },
    ],
    [
      'a row of the wrong shape',
      {
        status: 200,
        contentType: 'application/json',
        body: '{"status":true,"data":[{"amount":"ten"}]}',
      },
    ],
  ])('tells nothing on %s, and sets no mark', async (_name, reply) => {
    await signedInAs('u4');
    server().respondWith(() => reply);
    const cubit = new CompletionNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    expect(seen).toEqual(['LoadingState', 'none']);
    expect(await SharedPreferenceUtil.getSeenCompletion('u4')).toBe('');
  });

  it('without a signed-in user it asks nothing', async () => {
    const cubit = new CompletionNoticeCubit();
    await cubit.check();
    // The user id is looked up before the campaigns are fetched, so without one the check ends
    // with an empty LoadedState and no request.
    expect(server().requests).toHaveLength(0);
  });
});
