/**
 * Every message the server puts in a refusal. Each value is a key of the app's
 * text catalogue, so the app shows it translated; the app's catalogue test checks
 * this list. Keys are lower_snake_case.
 */
export const Messages = {
  /** Something failed on our side; nothing the client sent caused it. */
  somethingWrong: 'something_wrong',
  /** The request is malformed: wrong types, missing or extra members, bad JSON. */
  badRequest: 'bad_request',
  /** No such endpoint. */
  notFound: 'not_found',
  /** Too many requests in a short time; try again later. */
  tooManyRequests: 'too_many_requests',
  /** The client address has made today's allowance of new users; it resets at midnight UTC. */
  signupLimit: 'signup_limit_reached',
  /** The app's build is not the one this server expects: update the app. */
  versionNotSupported: 'version_not_supported',
  /** No access token, or one the server never issued. */
  tokenInvalid: 'token_invalid',
  /** The access token has expired: sign in again. */
  tokenExpired: 'token_expired_message',
  /** The balance is below the price. */
  notCoin: 'not_coin',
  /** The platform has no account of that name. */
  userNotFound: 'user_not_found',
  /** The platform has no such video, or the address is not a video's. */
  videoNotFound: 'video_not_found',
  /** The task does not exist or is of the other kind. */
  taskNotFound: 'task_not_found',
  /** The task has received all it ordered or is no longer offered. */
  taskClosed: 'task_closed',
  /** This TikTok account has already been credited for this task. */
  taskAlreadyDone: 'task_already_done',
  /** The reported platform account is not the one this user last listed tasks with. */
  accountNotYours: 'account_not_yours',
  /** The platform account has not been proven to be this user's (its one-time code in the profile text). */
  accountNotVerified: 'account_not_verified',
  /** The account's profile text does not hold the one-time code, or the code has expired. */
  verifyCodeMissing: 'verify_code_missing',
  /** The account is proven by another user: move to that user, or start afresh with it. */
  accountBoundElsewhere: 'account_bound_elsewhere',
  /** This device's user moved to another device when its account was proven there: sign in again. */
  accountMoved: 'account_moved',
  /** A user cannot earn from the own campaign. */
  taskOwn: 'task_own',
  /** The platform does not confirm the follow or like. */
  taskNotVerified: 'task_not_verified',
  /** The order matches no package of the price list. */
  packageNotFound: 'package_not_found',
  /** The campaign's link does not point at the platform's own web address, or not at its target. */
  linkNotAllowed: 'link_not_allowed',
  /** Already checked in today. */
  checkinAlready: 'checkin_already',
  /** The day stamp cannot be the start of the sender's current day. */
  checkinDateInvalid: 'checkin_date_invalid',
  /** The check-in claims a day position the record does not hold. */
  checkinDayInvalid: 'checkin_day_invalid',
  /** An operator has suspended this user: no earning and no orders until lifted. */
  accountSuspended: 'account_suspended',
  /** The server's database is held by maintenance for a moment: nothing was done, try again. */
  serverBusy: 'server_busy',
  /** The video platform cannot be reached or answers nonsense: nothing was done, try again later. */
  platformUnavailable: 'platform_unavailable',
} as const;

export type MessageKey = (typeof Messages)[keyof typeof Messages];

/** All message keys, for catalogue checks. */
export const MESSAGE_KEYS: readonly MessageKey[] = Object.freeze(Object.values(Messages));
