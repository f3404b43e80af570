/**
 * The daily check-in's day rule. A day stamp is the start of a local calendar day in
 * microseconds. Check-ins run in seven-day runs: each day that follows the previous check-in's
 * day takes the next position of the run, the seventh (position 6) pays the larger reward, and
 * the day after it starts a new run; a missed day starts a new run too. The server decides a
 * check-in with `nextPosition` from its own record of the last one; the app shows the markers
 * with `checkInDays` from the stamps the user record carries, which folds the same function
 * over them, so both agree on every day of every run.
 */

const HOUR_US = 3_600_000_000;
/** Two day starts are at least 23 hours apart (the short day of a summer-time change). */
export const MIN_DAY_GAP_US = 23 * HOUR_US;
/** The next day's start is at most 25 hours after a day's (the long day of a summer-time change). */
export const MAX_DAY_GAP_US = 25 * HOUR_US;
export const RUN_LENGTH = 7;
/** The check-in rewards when nothing sets them: days 1–6 pay `min`, the seventh `max`. */
export const DEFAULT_CHECKIN_REWARD = { min: 100, max: 200 } as const;

/** Whether two stamps name the same day (any two day starts are 23 hours apart at least). */
export function isSameDay(a: number, b: number): boolean {
  return Math.abs(a - b) < MIN_DAY_GAP_US;
}

/** Whether `later` is the start of the day right after the day `earlier` starts. */
export function isNextDay(earlier: number, later: number): boolean {
  const gap = later - earlier;
  return gap >= MIN_DAY_GAP_US && gap <= MAX_DAY_GAP_US;
}

/** A check-in as the rule needs it: its day and its position in its run. */
export interface RunDay {
  stamp: number;
  position: number;
}

/** The position of a check-in on the day `stamp`, after the last one (null: never checked in). */
export function nextPosition(last: RunDay | null, stamp: number): number {
  return last !== null && isNextDay(last.stamp, stamp) ? (last.position + 1) % RUN_LENGTH : 0;
}

/** The reward of a check-in at `position`: the seventh day pays `max`, every other day `min`. */
export function rewardAt<T>(position: number, reward: { min: T; max: T }): T {
  return position === RUN_LENGTH - 1 ? reward.max : reward.min;
}

/** The newest check-in of a list of stamps (any order, one a day), with its run position. */
export function lastRunDay(stamps: readonly number[]): RunDay | null {
  let last: RunDay | null = null;
  for (const stamp of [...stamps].sort((a, b) => a - b)) {
    if (last !== null && isSameDay(last.stamp, stamp)) continue;
    last = { stamp, position: nextPosition(last, stamp) };
  }
  return last;
}

export interface CheckInDays {
  /** How many of the seven markers show a done day, from the first. */
  done: number;
  checkedInToday: boolean;
  /** The position the next check-in takes: the first marker not done. */
  next: number;
}

/**
 * What the check-in dialog shows on the day `today`: the markers of the current run and the
 * position of the next check-in. A run that has just completed its seventh day shows seven
 * markers not done, as the new run it leads to.
 */
export function checkInDays(stamps: readonly number[], today: number): CheckInDays {
  const last = lastRunDay(stamps);
  const checkedInToday = last !== null && isSameDay(last.stamp, today);
  const done = checkedInToday ? last.position + 1 : last !== null && isNextDay(last.stamp, today) ? last.position + 1 : 0;
  const shown = done % RUN_LENGTH;
  return { done: shown, checkedInToday, next: checkedInToday ? shown : nextPosition(last, today) };
}
