import {
  DailyCheckInObject,
  computeCheckInDays,
  firstOpenDay,
  todayPosition,
} from './daily_check_in_object';

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
/** Local midnight of 2026-03-10 + n days, in microseconds. */
const day = (n: number) => new Date(2026, 2, 10 + n).getTime() * 1000;
const today = day(0);
const yesterday = day(-1);
/** Stamps of the days `from` to `to` (inclusive, counted from today). */
const days = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => day(from + i));

function run(history: number[], t = today) {
  const result = computeCheckInDays({ history, today: t, min: 100, max: 200 });
  return {
    marks: result.days.map((d) => (d.isDone ? 'x' : '.')).join(''),
    today: result.isCheckedInToday,
    reward: result.reward,
    num: firstOpenDay(result.days),
  };
}

describe('check-in days', () => {
  it.each<[string, number[], string, boolean, number, number]>([
    ['empty history', [], '.......', false, 100, 0],
    ['only today', [today], 'x......', true, 100, 1],
    ['only yesterday', [yesterday], 'x......', false, 100, 1],
    ['six in a row ending yesterday', [-1, -2, -3, -4, -5, -6].map(day), 'xxxxxx.', false, 200, 6],
    [
      'seven ending today start a new cycle',
      [0, -1, -2, -3, -4, -5, -6].map(day),
      '.......',
      true,
      100,
      0,
    ],
    ['a gap ends the run', [day(-1), day(-4)], 'x......', false, 100, 1],
    [
      'an old run without yesterday counts for nothing',
      [-2, -3, -4].map(day),
      '.......',
      false,
      100,
      0,
    ],
    ['today and yesterday', [today, yesterday], 'xx.....', true, 100, 2],
    // The check-in appends today's stamp at the end of the list; it must still be seen. Nine
    // days in a row: the second week of the run began yesterday, today is its second day.
    [
      'more than seven, today appended last',
      [...[-1, -2, -3, -4, -5, -6, -7, -8].map(day), today],
      'xx.....',
      true,
      100,
      2,
    ],
    // A run longer than a week goes on counting in weeks, as the backend pays it.
    ['the eighth day of a run ended yesterday', days(-7, -1), '.......', false, 100, 0],
    ['the ninth day of a run is offered', days(-8, -1), 'x......', false, 100, 1],
    ['the fourteenth day pays the larger reward', days(-13, -1), 'xxxxxx.', false, 200, 6],
    ['two weeks ending today start a new cycle', days(-13, 0), '.......', true, 100, 0],
    [
      'more than seven in any order',
      [-3, -1, -9, -2, -8, -4, -10, 0].map(day),
      'xxxxx..',
      true,
      100,
      5,
    ],
  ])('%s', (_name, history, marks, checkedIn, reward, num) => {
    expect(run(history)).toEqual({ marks, today: checkedIn, reward, num });
  });

  it('counts across the first of a month', () => {
    const first = new Date(2026, 3, 1).getTime() * 1000;
    const lastOfMarch = new Date(2026, 2, 31).getTime() * 1000;
    const march30 = new Date(2026, 2, 30).getTime() * 1000;
    expect(run([lastOfMarch, march30], first).marks).toBe('xx.....');
  });

  it('takes a day of 23 or 25 hours (summer time) as one day, and 47 hours as two', () => {
    const y = today - DAY + HOUR; // 23 hours before today
    expect(run([y, y - DAY - HOUR], today).marks).toBe('xx.....');
    // The day before yesterday, across the short day: a missed day, the run is broken.
    expect(run([today - 2 * DAY + HOUR], today).marks).toBe('.......');
  });

  it('does not reorder the record it reads', () => {
    const history = [day(-3), day(-1), day(-2)];
    computeCheckInDays({ history, today });
    expect(history).toEqual([day(-3), day(-1), day(-2)]);
  });
});

describe('todayPosition', () => {
  const marks = (text: string) => [...text].map((c) => new DailyCheckInObject(c === 'x'));
  it.each([
    ['the first day, nothing done', '.......', false, 0],
    ['the day after three done', 'xxx....', false, 3],
    ['the last one done, once today is done', 'xxxx...', true, 3],
    ['the seventh, for a run completed today', '.......', true, 6],
    ['the seventh, just checked in on it', 'xxxxxxx', true, 6],
    ['none while the check-in is not known', 'xx.....', undefined, -1],
  ])('is %s', (_case, days, checkedIn, at) => {
    expect(todayPosition(marks(days), checkedIn)).toBe(at);
  });
});
