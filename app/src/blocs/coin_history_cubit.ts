import { CoinHistoryRow } from '../data/model/coin_history_row';
import { CoinHistoryRepository } from '../data/network/repository/coin_history_repository';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { KeysetPagesCubit, LoadedPages, readPage, type PageResult } from './keyset_pages_cubit';

/** Rows asked for at a time. */
export const COIN_HISTORY_PAGE_SIZE = 20;

/** The history as far as it is loaded: a value, replaced as a whole by each page. */
export class CoinHistory extends LoadedPages<CoinHistoryRow> {}

/** Reads one page; refusals and failures come back as the message to show. */
export function fetchCoinHistoryPage(before?: string): Promise<PageResult<CoinHistoryRow>> {
  return readPage(
    () => CoinHistoryRepository.getCoinHistory(COIN_HISTORY_PAGE_SIZE, before),
    (row) => CoinHistoryRow.fromMap(row),
  );
}

/** Whether row id `a` is newer than `b` (ids grow with time; a longer id is a later one). */
export function isNewerId(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

/**
 * Remembers `id` as the newest row the user has seen, unless a newer one already is. Failures
 * of the store are ignored: at worst a reversal is told again.
 */
export async function rememberSeenRow(id: string): Promise<void> {
  try {
    const seen = await SharedPreferenceUtil.getSeenCoinHistoryId();
    if (seen === '' || isNewerId(id, seen)) await SharedPreferenceUtil.saveSeenCoinHistoryId(id);
  } catch {
    // Nothing to show: the store will be written at the next look.
  }
}

/**
 * The coin history screen's holder: the history a page at a time (see `KeysetPagesCubit`); the
 * newest row of each newest page shown is remembered as seen.
 */
export class CoinHistoryCubit extends KeysetPagesCubit<CoinHistoryRow, CoinHistory> {
  constructor() {
    super(COIN_HISTORY_PAGE_SIZE);
  }

  get history(): CoinHistory | undefined {
    return this.loaded;
  }

  protected fetchPage(before?: string): Promise<PageResult<CoinHistoryRow>> {
    return fetchCoinHistoryPage(before);
  }

  protected pages(rows: readonly CoinHistoryRow[], hasMore: boolean, loadingMore?: boolean) {
    return new CoinHistory(rows, hasMore, loadingMore);
  }

  protected async newestShown(rows: readonly CoinHistoryRow[]): Promise<void> {
    const newest = rows[0];
    if (newest?.id !== undefined) await rememberSeenRow(newest.id);
  }
}
