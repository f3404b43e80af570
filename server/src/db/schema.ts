import type { ColumnType, Generated } from 'kysely';

/** Table shapes as Kysely sees them. Times are milliseconds since the epoch; day stamps are microseconds. */
export interface UsersTable {
  id: string;
  device_id: string;
  coin: number;
  rev: number;
  /** Newest check-in day stamp, or null before the first check-in. */
  last_checkin: number | null;
  /** 0-based day position (0..6) of the newest check-in in its seven-day run. */
  checkin_pos: number | null;
  created_at: number;
  /** Coins taken back by a reversal that the balance could not cover; taken from the next credits. */
  owed: Generated<number>;
  /** When the newest check-in was paid, on the server's clock (ms), or null. */
  last_checkin_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** When an operator suspended the user (who then neither earns nor orders), or null. */
  suspended_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 0 for a user made past its address's day allowance: it earns only once counted (1). */
  counted: Generated<number>;
}

/** One operator action on a user, with who did it, when and why. */
export interface AdminActionsTable {
  id: string;
  user_id: string;
  /** grant | suspend | unsuspend */
  action: string;
  /** Coins granted; null for other actions. */
  amount: number | null;
  reason: string;
  /** Who did it, as the operator's command was told or found it. */
  actor: string;
  created_at: number;
}

/** The user a platform account is current for: the one that listed tasks with it last. */
export interface CurrentAccountsTable {
  account_id: string;
  user_id: string;
  listed_at: number;
}

/** New users made from one client address on one day (days since the epoch, server clock). */
export interface SignupsTable {
  address: string;
  day: number;
  count: number;
}

export interface TokensTable {
  hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
  /** Why the token no longer signs in ("moved": its user moved to another device), or null. */
  revoked_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LedgerTable {
  /** Assigned by the database as the row is written: a user's rows in this order are in balance order. */
  seq: Generated<number>;
  id: string;
  user_id: string;
  delta: number;
  /** signup | checkin | task | order | grant | follow_undone | like_undone | owed_paid */
  reason: string;
  ref: string | null;
  balance: number;
  created_at: number;
}

/** Requests counted for a rate limit: one row a scope, key and window (its start, ms). */
export interface RateCountsTable {
  scope: string;
  key: string;
  window_start: number;
  count: number;
}

export interface PackagesTable {
  id: string;
  num: number;
  type: number;
  coin: number;
  position: number;
}

export interface CampaignsTable {
  id: string;
  user_id: string;
  type: number;
  tiktok_id: string;
  tiktok_username: string | null;
  tiktok_user_id: string | null;
  amount: number;
  current_amount: number;
  coin: number;
  total_coin: number;
  link: string;
  display_link: string | null;
  local: string | null;
  /** 1 = active, 2 = completed */
  status: number;
  rev: number;
  created_at: number;
  /** When a reversal last put the campaign back on the list after it had closed, or null. */
  reopened_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Most of the task record, as JSON text: written by the database's triggers only (`taskJson`). */
  task_tail: ColumnType<string, never, never>;
}

/**
 * A follow or like target an account has been paid for: one row per account, task type and
 * target (the followed account's or the liked video's platform id), whatever campaign it was
 * reported for. Its key is what makes one follow or like earn once; rows stay after a reversal.
 */
export interface PaidTargetsTable {
  account_id: string;
  type: number;
  target: string;
}

/**
 * A stretch of the task list, in the list's order (`created_at`, `id`), that holds nothing a
 * platform account will ever be offered: every campaign in it was done by the account (or is
 * its own target), or was closed when the stretch was written. Reads jump over it.
 */
export interface DoneRunsTable {
  account_id: string;
  lo_at: number;
  lo_id: string;
  hi_at: number;
  hi_id: string;
}

export interface CompletionsTable {
  campaign_id: string;
  tiktok_account_id: string;
  user_id: string;
  coin: number;
  created_at: number;
  /** When the re-check found the follow or like still there (or gave it up), or null before. */
  checked_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the re-check found it undone and took the coins back, or null. */
  reversed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Checks still to come. */
  checks_left: ColumnType<number, number | undefined, number>;
  /** When the next check is due (ms), or null once none is left. */
  next_check_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Which user has proven a platform account (its one-time code in the account's profile text). */
export interface AccountBindingsTable {
  account_id: string;
  user_id: string;
  bound_at: number;
  /** The user that had proven it before, whose binding this one took; null for the first. */
  previous_user_id: string | null;
}

/** A one-time code a user was given to prove an account. */
export interface VerifyCodesTable {
  user_id: string;
  account_id: string;
  code: string;
  expires_at: number;
}

/** Coins a reversal could not take, owed by a user for what a platform account was paid. */
export interface DebtsTable {
  user_id: string;
  account_id: string;
  owed: number;
}

export interface CheckinsTable {
  user_id: string;
  stamp: number;
  position: number;
  coin: number;
  created_at: number;
}

export interface SimAccountsTable {
  id: string;
  unique_id: string;
  nickname: string;
  signature: string;
  verified: number;
  follower_base: number;
  following_base: number;
  heart_base: number;
  /** Follows by simulated accounts, kept with every follow and unfollow. */
  followers: number;
  following: number;
  created_at: number;
}

export interface SimVideosTable {
  id: string;
  account_id: string;
  description: string;
  digg_base: number;
  /** Likes by simulated accounts, kept with every like and unlike. */
  likes: number;
  play_count: number;
  comment_count: number;
  share_count: number;
  duration: number;
  created_at: number;
}

export interface SimFollowsTable {
  follower_id: string;
  target_id: string;
  created_at: number;
}

export interface SimLikesTable {
  account_id: string;
  video_id: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  ledger: LedgerTable;
  packages: PackagesTable;
  campaigns: CampaignsTable;
  completions: CompletionsTable;
  done_runs: DoneRunsTable;
  paid_targets: PaidTargetsTable;
  checkins: CheckinsTable;
  sim_accounts: SimAccountsTable;
  sim_videos: SimVideosTable;
  sim_follows: SimFollowsTable;
  sim_likes: SimLikesTable;
  current_accounts: CurrentAccountsTable;
  signups: SignupsTable;
  rate_counts: RateCountsTable;
  account_bindings: AccountBindingsTable;
  verify_codes: VerifyCodesTable;
  debts: DebtsTable;
  admin_actions: AdminActionsTable;
}

// Campaign states and task types are part of the contract with the app.
export { CAMPAIGN_ACTIVE, CAMPAIGN_CANCELLED, CAMPAIGN_COMPLETED, TYPE_FOLLOW, TYPE_LIKE } from '@exchange/protocol';
