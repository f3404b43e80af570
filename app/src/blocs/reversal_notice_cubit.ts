import { TellOnceCubit } from './tell_once_cubit';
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
 * Tells the profile once of coins taken back: a `ReversalNotice` when the newest page of the
 * history has a "follow_undone" or "like_undone" row newer than the newest row the user has
 * seen (see `TellOnceCubit`).
 */
export class ReversalNoticeCubit extends TellOnceCubit<ReversalNotice> {
  protected readonly noticeName = 'ReversalNotice';
  /** Seen in this run, ahead of the store. */
  private seenHere = '';

  /** The notice has been shown: nothing up to its newest row is told again. */
  async told(notice: ReversalNotice): Promise<void> {
    if (this.seenHere === '' || isNewerId(notice.newestId, this.seenHere)) {
      this.seenHere = notice.newestId;
    }
    await rememberSeenRow(notice.newestId);
  }

  protected async findUnseen(): Promise<ReversalNotice | undefined> {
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
