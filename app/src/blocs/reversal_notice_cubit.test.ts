/**
 * @jest-environment node
 */
import { ReversalNotice, ReversalNoticeCubit } from './reversal_notice_cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { serveLocally } from '../test_fixtures/local_http_server';
import {
  historyRows,
  pagedHistory,
  rowId,
  type HistoryRowMap,
} from '../test_fixtures/coin_history_rows';

/**
 * Checks which coin reversals are told to the user, using a paged history from a local HTTP server
 * and the seen row id kept in the preferences store. A check reads the history and publishes
 * either a notice or a loaded state without one; told then records the notice's newest row, so
 * that the next check stays quiet about it.
 */
const server = serveLocally();

function undone(n: number, reason = 'follow_undone', name = 'mai.travels'): HistoryRowMap {
  const [row] = historyRows(1, n, reason);
  // The spread comes first so that the negative delta and the campaign replace what the plain
  // history row held.
  return { ...row!, delta: -8, campaign: { type: 2, tiktok_username: name, link: '' } };
}

/** What each check published: the ids of the reversals it tells, "none", or the state's kind. */
function record(cubit: ReversalNoticeCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((s: BaseState) => {
    if (!(s instanceof LoadedState)) seen.push(s.kind);
    else if (s.data instanceof ReversalNotice)
      seen.push(s.data.reversals.map((r) => r.id).join(','));
    else seen.push('none');
  });
  return seen;
}

describe('ReversalNoticeCubit', () => {
  it('tells unseen reversals once, with the newest row as the one seen', async () => {
    // Newest first, the rows run from 12 down to 6, with reversals at 10 and 6.
    const rows = [
      ...historyRows(2, 12),
      undone(10, 'like_undone'),
      ...historyRows(3, 9),
      undone(6),
    ];
    server().respondWith(pagedHistory(rows));
    const cubit = new ReversalNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    expect(seen).toEqual(['LoadingState', `${rowId(10)},${rowId(6)}`]);
    const notice = (cubit.state as LoadedState<ReversalNotice>).data;
    // The mark is the newest row of the whole history, 12, not the newest reversal, 10.
    expect(notice.newestId).toBe(rowId(12));
    await cubit.told(notice);
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe(rowId(12));
    await cubit.check();
    // Each check adds two entries, so slicing from 2 leaves out those of the first check.
    expect(seen.slice(2)).toEqual(['LoadingState', 'none']);
    // A new reversal after that is told, alone.
    server().respondWith(pagedHistory([undone(14), ...rows]));
    await cubit.check();
    expect(seen.slice(4)).toEqual(['LoadingState', rowId(14)]);
  });

  // The history holds row 11 and the reversal 10. Row 9 is not in it, so the stored id need not be
  // among the rows read to be compared with them.
  it.each([
    ['seen up to a newer row', rowId(11), 'none'],
    ['seen up to an older row', rowId(9), rowId(10)],
    ['nothing seen', '', rowId(10)],
  ])('judges by the stored row: %s', async (_name, stored, told) => {
    if (stored !== '') await SharedPreferenceUtil.saveSeenCoinHistoryId(stored);
    server().respondWith(pagedHistory([...historyRows(1, 11), undone(10)]));
    const cubit = new ReversalNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    expect(seen).toEqual(['LoadingState', told]);
  });

  it('tells nothing when the history cannot be read, and forgets the seen row on log-out', async () => {
    server().respondWith(() => ({ status: 500, body: '' }));
    const cubit = new ReversalNoticeCubit();
    const seen = record(cubit);
    await cubit.check();
    // A failed read ends in a loaded state without a notice, not in an error state.
    expect(seen).toEqual(['LoadingState', 'none']);
    // The language is stored as a contrast: clearing must drop the seen row but keep this setting.
    await SharedPreferenceUtil.saveLanguage('vi');
    await SharedPreferenceUtil.saveSeenCoinHistoryId(rowId(3));
    await SharedPreferenceUtil.clearData();
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe('');
    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
  });
});
