import { Field, recordClass } from './record_fields';

/** The campaign a movement of the balance belongs to. */
export class CoinHistoryCampaign extends recordClass({
  /** The campaign's id; for the user's own orders it opens the campaign's page. */
  id: Field.string,
  /** 1 = like, 2 = follow. */
  type: Field.integer,
  tiktok_username: Field.string,
  link: Field.string,
}) {}

/**
 * One movement of the balance from the backend's coin history: `delta` is signed, `balance` is
 * the balance right after it, `reason` says why ("signup", "checkin", "follow", "like",
 * "follow_undone", "like_undone", "order_follow", "order_like", "owed_paid", "grant").
 */
export class CoinHistoryRow extends recordClass({
  id: Field.string,
  delta: Field.integer,
  reason: Field.string,
  balance: Field.integer,
  create_at: Field.dateTime,
  campaign: Field.record(CoinHistoryCampaign),
  /** Why an operator granted the coins, on a "grant" row: the operator's own words, shown as sent. */
  note: Field.string,
}) {}

/** The reasons by which the backend takes back the coins of a follow or like that was undone. */
export const REVERSAL_REASONS: readonly string[] = ['follow_undone', 'like_undone'];
