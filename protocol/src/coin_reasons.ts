import { TYPE_FOLLOW, TYPE_LIKE } from './task_types.ts';

/** Why the ledger moved a balance, as the server writes it. */
export const LEDGER_REASONS = [
  'signup',
  'checkin',
  'task',
  'order',
  'grant',
  /** A paid follow found undone: the task's coins taken back (as far as the balance covers them). */
  'follow_undone',
  'like_undone',
  /** Coins owed after a reversal, taken from a later credit. */
  'owed_paid',
  /** A cancelled order's undelivered items, paid back at the price paid per item. */
  'refund',
] as const;

export type LedgerReason = (typeof LEDGER_REASONS)[number];

/**
 * The reasons the coin history shows. Task credits and order payments say which kind of
 * campaign they were for; every other reason is shown as the ledger has it.
 */
export const SHOWN_REASONS = [
  'signup',
  'checkin',
  'follow',
  'like',
  'order_follow',
  'order_like',
  'grant',
  'follow_undone',
  'like_undone',
  'owed_paid',
  'refund',
] as const;

export type ShownReason = (typeof SHOWN_REASONS)[number];

/** The reasons by which the backend takes back the coins of a follow or like that was undone. */
export const REVERSAL_REASONS: readonly string[] = ['follow_undone', 'like_undone'];

/** The reasons by which the user paid for an own campaign. */
export const ORDER_REASONS: readonly string[] = ['order_follow', 'order_like'];

/** The reason a history row shows for a ledger row, given the type of its campaign (if any). */
export function shownReason(reason: string, campaignType: number | null): string {
  if (reason === 'task') {
    if (campaignType === TYPE_FOLLOW) return 'follow';
    if (campaignType === TYPE_LIKE) return 'like';
  }
  if (reason === 'order') {
    if (campaignType === TYPE_FOLLOW) return 'order_follow';
    if (campaignType === TYPE_LIKE) return 'order_like';
  }
  return reason;
}

/** The ledger reason by which a follow or like of this type is taken back. */
export function undoneReason(type: number): 'follow_undone' | 'like_undone' {
  return type === TYPE_FOLLOW ? 'follow_undone' : 'like_undone';
}
