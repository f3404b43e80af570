import { checkInDays, rewardAt, RUN_LENGTH } from '@exchange/protocol';

/** One day marker of the check-in dialog. */
export class DailyCheckInObject {
  constructor(public isDone: boolean = false) {}
}

export interface CheckInDays {
  days: DailyCheckInObject[];
  isCheckedInToday: boolean;
  /** The amount the next check-in earns: `max` on the seventh day, `min` otherwise. */
  reward: number | undefined;
}

/**
 * The seven markers of the current run of consecutive check-in days, by the backend's own day
 * rule (`checkInDays`). `history` is the user's list of day stamps in any order; the record is
 * not reordered. A run that has just completed its seventh day shows seven markers not done.
 */
export function computeCheckInDays(input: {
  history: readonly number[];
  today: number;
  min?: number;
  max?: number;
}): CheckInDays {
  const { done, checkedInToday } = checkInDays(input.history, input.today);
  const days = Array.from({ length: RUN_LENGTH }, (_, i) => new DailyCheckInObject(i < done));
  return {
    days,
    isCheckedInToday: checkedInToday,
    reward: rewardAt(done, { min: input.min, max: input.max }),
  };
}

/**
 * The position of today's marker: the day today's check-in took (the last one done) once it is
 * done, else the day it will take (the first one open); -1 while neither is known.
 */
export function todayPosition(
  days: readonly DailyCheckInObject[],
  isCheckedInToday: boolean | undefined,
): number {
  if (isCheckedInToday === undefined || days.length === 0) return -1;
  if (!isCheckedInToday) return firstOpenDay(days);
  const open = firstOpenDay(days);
  // A run completed today shows seven open markers (or, just checked in, seven done ones):
  // today was the seventh day.
  return open <= 0 ? days.length - 1 : open - 1;
}

/** The 0-based position of the first day not done, or -1 when every day is done. */
export function firstOpenDay(days: readonly DailyCheckInObject[]): number {
  return days.findIndex((d) => !d.isDone);
}
