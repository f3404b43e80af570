/** One day marker of the check-in dialog. */
export class DailyCheckInObject {
  constructor(public isDone: boolean = false) {}
}

const DAY_US = 86_400_000_000;
const CYCLE = 7;

export interface CheckInDays {
  days: DailyCheckInObject[];
  isCheckedInToday: boolean;
  /** The amount the next check-in earns: `max` on the seventh day, `min` otherwise. */
  reward: number | undefined;
}

/**
 * The seven markers of the current run of consecutive check-in days. `history` is the user's
 * whole list of day stamps in any order: it is sorted newest first before the newest seven are
 * looked at, so a check-in appended at the end of the list is seen like any other.
 */
export function computeCheckInDays(input: {
  history: readonly number[];
  today: number;
  yesterday: number;
  min?: number;
  max?: number;
}): CheckInDays {
  const recent = [...input.history].sort((a, b) => b - a).slice(0, CYCLE);
  const isCheckedInToday = recent.includes(input.today);
  let done: number;
  if (!recent.includes(input.yesterday)) {
    done = isCheckedInToday ? 1 : 0;
  } else {
    done = 1;
    while (done < recent.length && Math.trunc((recent[done - 1] - recent[done]) / DAY_US) <= 1) {
      done += 1;
    }
  }
  // A full week starts a new cycle.
  if (done >= CYCLE) done = 0;
  const days = Array.from({ length: CYCLE }, (_, i) => new DailyCheckInObject(i < done));
  const reward = done === CYCLE - 1 ? input.max : input.min;
  return { days, isCheckedInToday, reward };
}

/** The 0-based position of the first day not done, or -1 when every day is done. */
export function firstOpenDay(days: readonly DailyCheckInObject[]): number {
  return days.findIndex((d) => !d.isDone);
}
