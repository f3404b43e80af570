/**
 * @jest-environment node
 */
import { COIN_HISTORY_PAGE_SIZE, CoinHistory, CoinHistoryCubit } from './coin_history_cubit';
import { ErrorState, LoadedState, type BaseState } from './base_bloc/base_state';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { serveLocally } from '../test_fixtures/local_http_server';
import { refused, ok } from '../test_fixtures/service_routes';
import {
  COIN_HISTORY_PATH,
  historyRows,
  pagedHistory,
  rowId,
} from '../test_fixtures/coin_history_rows';

const server = serveLocally();

/** Each published state in short: Loading, Error(message), or rows/more/loadingMore. */
function record(cubit: CoinHistoryCubit): string[] {
  // Short forms: `20+` is 20 rows with older ones to ask for, `20+…` the same while an older page
  // loads, and `25` a history loaded to its end. The initial state is missing from the list,
  // because `subscribe` passes on only what is published afterwards.
  const seen: string[] = [];
  cubit.subscribe((s: BaseState) => {
    if (s instanceof LoadedState && s.data instanceof CoinHistory) {
      const h = s.data;
      seen.push(`${h.rows.length}${h.hasMore ? '+' : ''}${h.loadingMore ? '…' : ''}`);
    } else if (s instanceof ErrorState) {
      seen.push(`Error(${s.message})`);
    } else {
      seen.push(s.kind);
    }
  });
  return seen;
}

describe('CoinHistoryCubit', () => {
  it('loads the newest page, then older pages with before, until a short page', async () => {
    // 25 rows make one full page of 20, which leaves `hasMore` on, and a short page of 5, which
    // turns it off.
    const rows = historyRows(COIN_HISTORY_PAGE_SIZE + 5);
    server().respondWith(pagedHistory(rows));
    const cubit = new CoinHistoryCubit();
    const seen = record(cubit);
    await cubit.load();
    await cubit.loadMore();
    await cubit.loadMore(); // nothing more to ask for
    expect(seen).toEqual(['LoadingState', '20+', '20+…', '25']);
    // Rows run from id 25 down, so the first page ends at row 6, and that id is the `before` of
    // the second request. The third call sends none.
    expect(server().requests.map((r) => r.query)).toEqual([
      'page_size=20',
      `page_size=20&before=${rowId(6)}`,
    ]);
    expect(cubit.history?.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(cubit.history?.rows[0]?.create_at?.toIso8601String()).toBe(rows[0]?.create_at);
  });

  it('a failed older page tells its error and keeps the rows shown', async () => {
    const rows = historyRows(COIN_HISTORY_PAGE_SIZE + 1);
    // Only requests for an older page fail; the newest page is served as usual.
    server().respondWith((request) =>
      request.query?.includes('before=') ? { status: 500, body: '' } : pagedHistory(rows)(request),
    );
    const cubit = new CoinHistoryCubit();
    const seen = record(cubit);
    await cubit.load();
    await cubit.loadMore();
    // The error is a state of its own and takes the place of the rows, so the loaded rows are
    // published again after it, with `hasMore` still on to allow another try.
    expect(seen).toEqual(['LoadingState', '20+', '20+…', 'Error(default)', '20+']);
    // The next try asks for the same page again.
    server().respondWith(pagedHistory(rows));
    await cubit.loadMore();
    expect(seen.slice(5)).toEqual(['20+…', '21']);
  });

  it.each([
    ['a refusal', refused('token_invalid'), 'Error(token_invalid)'],
    ['a reply that is no list', ok({ rows: [] }), 'Error(something_wrong)'],
    ['a row of the wrong shape', ok([{ id: 7 }]), 'Error(something_wrong)'],
  ])('a first page that fails on %s ends in its error', async (_name, reply, last) => {
    server().respondWith(() => reply);
    const cubit = new CoinHistoryCubit();
    const seen = record(cubit);
    await cubit.load();
    // With no rows loaded earlier, nothing follows the error, unlike after a failed older page.
    expect(seen).toEqual(['LoadingState', last]);
    expect(cubit.history).toBeUndefined();
  });

  it('a refresh keeps the rows on screen while it runs and drops a page asked for before it', async () => {
    let rows = historyRows(COIN_HISTORY_PAGE_SIZE + 3);
    let release: (() => void) | undefined;
    // Holds back the reply to an older page until the test calls `release`; the newest page is
    // answered at once. `rows` is read when the reply is made, so a later assignment changes what
    // is served.
    server().respondWith(async (request) => {
      if (request.query?.includes('before=')) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return pagedHistory(rows)(request);
    });
    const cubit = new CoinHistoryCubit();
    const seen = record(cubit);
    await cubit.load();
    const more = cubit.loadMore();
    // Waits up to about two seconds (400 turns of 5 ms) for the older page's request to reach the
    // server; refreshing sooner would not prove that a page already under way is dropped.
    for (let i = 0; i < 400 && !release; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    if (!release) throw new Error('the older page was never asked for');
    // One more row than before, with id 24 as the newest, so the last assert can tell the
    // refreshed rows from the first ones.
    rows = historyRows(COIN_HISTORY_PAGE_SIZE + 4, COIN_HISTORY_PAGE_SIZE + 4);
    await cubit.load();
    release();
    await more;
    // The refresh adds no LoadingState, and the older page released after it adds no fifth entry.
    expect(seen).toEqual(['LoadingState', '20+', '20+…', '20+']);
    expect(cubit.history?.rows[0]?.id).toBe(rowId(COIN_HISTORY_PAGE_SIZE + 4));
  });

  it('an empty history is loaded, with nothing more to ask for', async () => {
    server().respondWith(pagedHistory([]));
    const cubit = new CoinHistoryCubit();
    const seen = record(cubit);
    await cubit.load();
    await cubit.loadMore();
    expect(seen).toEqual(['LoadingState', '0']);
    expect(server().requests).toHaveLength(1);
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe('');
  });

  it('remembers the newest row shown as seen, never going back to an older one', async () => {
    // Serves ids 7, 6 and 5, so 7 is stored. The second holder is shown 5, 4 and 3; 5 is not newer
    // than 7, so the stored id stays.
    server().respondWith(pagedHistory(historyRows(3, 7)));
    await new CoinHistoryCubit().load();
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe(rowId(7));
    server().respondWith(pagedHistory(historyRows(3, 5)));
    await new CoinHistoryCubit().load();
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe(rowId(7));
    expect(server().lastRequest.path).toBe(COIN_HISTORY_PATH);
  });
});
