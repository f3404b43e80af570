/*
 * Tests the check-in day rule in two ways: a table of single steps with known positions, and
 * random histories in which a record kept check-in by check-in must agree with what is worked out
 * from the stamps alone. The second guards the agreement between the server, which keeps a record,
 * and the app, which has just the stamps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { checkInDays, lastRunDay, nextPosition, RUN_LENGTH, type RunDay } from './checkin.ts';

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
/**
 * `Date.UTC` counts in milliseconds, so the factor 1000 turns the day start into the microseconds
 * that stamps use.
 */
const today = Date.UTC(2026, 2, 10) * 1000;

describe('check-in day rule', () => {
  // Each row holds a name, the last check-in, the new day's stamp and the position expected for
  // it.
  const next: Array<[string, RunDay | null, number, number]> = [
    ['first ever', null, today, 0],
    ['the day after the first', { stamp: today - DAY, position: 0 }, today, 1],
    ['the seventh day', { stamp: today - DAY, position: 5 }, today, 6],
    ['after the seventh day a new run', { stamp: today - DAY, position: 6 }, today, 0],
    ['after the short day of summer time', { stamp: today - 23 * HOUR, position: 2 }, today, 3],
    ['after the long day of summer time', { stamp: today - 25 * HOUR, position: 2 }, today, 3],
    ['a missed day', { stamp: today - 2 * DAY, position: 4 }, today, 0],
    ['a missed day across the short day (47 hours)', { stamp: today - 47 * HOUR, position: 4 }, today, 0],
  ];
  for (const [name, last, stamp, position] of next) {
    it(`next position: ${name}`, () => assert.equal(nextPosition(last, stamp), position));
  }

  it('the markers from the stamps follow the positions a record of each check-in keeps', () => {
    // A life of check-ins: each a day, two days (a missed day) or a summer-time day after the last.
    const gaps = fc.array(fc.constantFrom(DAY, DAY, DAY, 23 * HOUR, 25 * HOUR, 2 * DAY, 3 * DAY), { maxLength: 40 });
    fc.assert(
      fc.property(gaps, fc.constantFrom(0, 1, 2), (steps, since) => {
        // Plays the server's part: one record, moved on by `nextPosition` at each check-in.
        let last: RunDay | null = null;
        const stamps: number[] = [];
        let stamp = today - 200 * DAY;
        for (const gap of steps) {
          stamp += gap;
          last = { stamp, position: nextPosition(last, stamp) };
          // Newest first, so `lastRunDay` has to sort the stamps itself.
          stamps.unshift(stamp);
        }
        // With no steps at all, both sides are null.
        assert.deepEqual(lastRunDay(stamps), last);
        // The dialog, some days later: it offers the position the record would give.
        const day = stamp + since * DAY;
        // `since` is 0 for the day of the last check-in, 1 for the day after it and 2 for a missed
        // day.
        const shown = checkInDays(stamps, day);
        if (since === 0 && last !== null) {
          assert.equal(shown.checkedInToday, true);
          // After the seventh day the position is 6, and (6 + 1) % 7 gives 0: the markers are
          // clear for a new run.
          assert.equal(shown.done, (last.position + 1) % RUN_LENGTH);
        } else {
          // Also reached on the same day when the history is empty: nothing is checked in, and the
          // next position is 0.
          assert.equal(shown.checkedInToday, false);
          assert.equal(shown.next, nextPosition(last, day));
          assert.equal(shown.done, shown.next);
        }
      }),
    );
  });

  it('a second stamp on a day counts once', () => {
    // Sorted, the stamps are yesterday (position 0), today (position 1) and an hour later, which
    // is less than 23 hours on and so is skipped; the day keeps its first stamp.
    assert.deepEqual(lastRunDay([today, today + HOUR, today - DAY]), { stamp: today, position: 1 });
  });
});
