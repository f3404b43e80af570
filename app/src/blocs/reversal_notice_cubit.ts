import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { REVERSAL_REASONS, type CoinHistoryRow } from '../data/model/coin_history_row';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { fetchCoinHistoryPage, isNewerId, rememberSeenRow } from './coin_history_cubit';

/** Reversals the user has not been told of yet, newest first. */
export class ReversalNotice {
  constructor(
    readonly reversals: readonly CoinHistoryRow[],
    /** The newest row of the history when they were found: seen once they are told. */
    readonly newestId: string,
  ) {}
}

/**
 * Tells the profile once of coins taken back. `check` publishes `LoadingState`, then a
 * `LoadedState` holding a `ReversalNotice` when the newest page of the history has a
 * "follow_undone" or "like_undone" row newer than the newest row the user has seen, or holding
 * nothing otherwise, also when the history could not be read: the profile shows no failure.
 */
export class ReversalNoticeCubit extends Cubit<BaseState> {
  private checking = false;
  /** Seen in this run, ahead of the store. */
  private seenHere = '';

  constructor() {
    super(new InitState());
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.emit(new LoadingState());
    try {
      this.emit(LoadedState.stamped(await this.findUnseen(), 'ReversalNotice'));
    } finally {
      this.checking = false;
    }
  }

  /** The notice has been shown: nothing up to its newest row is told again. */
  async told(notice: ReversalNotice): Promise<void> {
    if (this.seenHere === '' || isNewerId(notice.newestId, this.seenHere)) {
      this.seenHere = notice.newestId;
    }
    await rememberSeenRow(notice.newestId);
  }

  private async findUnseen(): Promise<ReversalNotice | undefined> {
    const page = await fetchCoinHistoryPage();
    if ('failure' in page) return undefined;
    let seen = this.seenHere;
    try {
      const stored = await SharedPreferenceUtil.getSeenCoinHistoryId();
      if (seen === '' || (stored !== '' && isNewerId(stored, seen))) seen = stored;
    } catch {
      // Judged by what this run has seen.
    }
    const unseen = page.rows.filter(
      (row) =>
        row.reason !== undefined &&
        REVERSAL_REASONS.includes(row.reason) &&
        row.id !== undefined &&
        (seen === '' || isNewerId(row.id, seen)),
    );
    const newest = page.rows[0]?.id;
    return unseen.length > 0 && newest !== undefined
      ? new ReversalNotice(unseen, newest)
      : undefined;
  }
}
