import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { CoinHistoryRow } from '../data/model/coin_history_row';
import { CoinHistoryRepository } from '../data/network/repository/coin_history_repository';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/** Rows asked for at a time. */
export const COIN_HISTORY_PAGE_SIZE = 20;

/** The history as far as it is loaded: a value, replaced as a whole by each page. */
export class CoinHistory {
  constructor(
    /** Newest first. */
    readonly rows: readonly CoinHistoryRow[],
    /** Whether older rows may follow. */
    readonly hasMore: boolean,
    /** Whether the next page is on its way. */
    readonly loadingMore = false,
  ) {}

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }
}

/** A page of rows, or the message of the failure. */
type PageResult = { rows: CoinHistoryRow[] } | { failure: string };

/** Reads one page; refusals and failures come back as the message to show. */
export async function fetchCoinHistoryPage(before?: string): Promise<PageResult> {
  try {
    const reply = await CoinHistoryRepository.getCoinHistory(COIN_HISTORY_PAGE_SIZE, before);
    if (reply.status !== true) return { failure: reply.message ?? '' };
    if (!Array.isArray(reply.data)) throw new Error('The coin history is not a list');
    return { rows: reply.data.map((row: unknown) => CoinHistoryRow.fromMap(row)) };
  } catch {
    return { failure: 'something_wrong' };
  }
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
 * The coin history screen's holder. `load` publishes `LoadingState` while nothing is shown yet,
 * then the first page; `loadMore` publishes the shown rows marked as loading more, then the rows
 * with the next page added. A failed request publishes its `ErrorState` and then, when rows were
 * shown, those rows again, so a failed page never takes away what is on screen.
 */
export class CoinHistoryCubit extends Cubit<BaseState> {
  /** Bumped by every `load`, so that a page asked for before it is dropped. */
  private generation = 0;

  /** The rows last published; they stay while a failure is told. */
  private lastShown: CoinHistory | undefined;

  constructor() {
    super(new InitState());
  }

  get history(): CoinHistory | undefined {
    return this.lastShown;
  }

  /** The newest page: the first load and the pull-down refresh. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    if (!this.lastShown) this.emit(new LoadingState());
    const page = await fetchCoinHistoryPage();
    if (generation !== this.generation) return;
    if ('failure' in page) {
      this.fail(page.failure);
      return;
    }
    this.publish(new CoinHistory(page.rows, page.rows.length === COIN_HISTORY_PAGE_SIZE));
    const newest = page.rows[0];
    if (newest?.id !== undefined) await rememberSeenRow(newest.id);
  }

  /** The next older page, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const shown = this.lastShown;
    if (!shown || !shown.hasMore || shown.loadingMore) return;
    const last = shown.rows[shown.rows.length - 1];
    if (last?.id === undefined) return;
    const generation = this.generation;
    this.publish(new CoinHistory(shown.rows, true, true));
    const page = await fetchCoinHistoryPage(last.id);
    if (generation !== this.generation) return;
    if ('failure' in page) {
      this.lastShown = new CoinHistory(shown.rows, shown.hasMore);
      this.fail(page.failure);
      return;
    }
    this.publish(
      new CoinHistory([...shown.rows, ...page.rows], page.rows.length === COIN_HISTORY_PAGE_SIZE),
    );
  }

  private publish(history: CoinHistory): void {
    this.lastShown = history;
    this.emit(LoadedState.stamped(history));
  }

  private fail(message: string): void {
    this.emit(new ErrorState(message));
    const shown = this.lastShown;
    if (shown) this.publish(new CoinHistory(shown.rows, shown.hasMore));
  }
}
