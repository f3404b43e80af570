/*
 * Exercises decideCheckin, first with a table of single decisions, then with sequences of requests
 * in which each accepted decision becomes the history of the next. The function keeps no state, so
 * every sequence carries its own history and must leave it alone after a refusal. Stamps and the
 * current time are in microseconds, while lastPaidAt is in milliseconds, hence the divisions by
 * 1000. The last test also compares the decisions with the day markers that checkInDays derives
 * from the same stamps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { checkInDays, rewardAt } from '@exchange/protocol';
import { decideCheckin, type CheckinHistory } from './checkin.ts';

/**
 * One hour in microseconds, the unit of stamps and of nowUs.
 */
const H = 3_600_000_000;
const DAY = 24 * H;
const reward = { min: 100, max: 200 };
const today = Date.UTC(2026, 2, 10) * 1000; // a local midnight, in microseconds
const now = today + 9 * H;

/**
 * With both times null, neither gap check applies. The annotation also lets `let history = none`
 * take filled records later.
 */
const none: CheckinHistory = { lastStamp: null, lastPosition: null, lastPaidAt: null };
/** A record whose newest check-in is `stamp`, paid (by default) an hour after that day began. */
const at = (stamp: number, position: number, paidUs = stamp + H): CheckinHistory => ({
  lastStamp: stamp,
  lastPosition: position,
  lastPaidAt: paidUs / 1000,
});

describe('check-in decision', () => {
  // The columns are name, history, stamp, claimed position, current time and outcome, where a
  // string is the key of a refusal. A claim is refused only when it exceeds the recorded position:
  // after position 3 a claim of 0 is still paid as 4, but after a two-day gap the position is 0
  // again, so a claim of 5 fails.
  const cases: Array<[string, CheckinHistory, number, number, number, string | { position: number; reward: number }]> = [
    ['first ever check-in', none, today, 0, now, { position: 0, reward: 100 }],
    ['first ever with num -1', none, today, -1, now, { position: 0, reward: 100 }],
    ['forged seventh day on a fresh record', none, today, 6, now, 'checkin_day_invalid'],
    ['second day of a run', at(today - DAY, 0), today, 1, now, { position: 1, reward: 100 }],
    ['a lower num is paid by the record', at(today - DAY, 3), today, 0, now, { position: 4, reward: 100 }],
    ['the seventh day pays max', at(today - DAY, 5), today, 6, now, { position: 6, reward: 200 }],
    ['after the seventh day a new run starts', at(today - DAY, 6), today, 0, now, { position: 0, reward: 100 }],
    ['a gap breaks the run', at(today - 3 * DAY, 4), today, 0, now, { position: 0, reward: 100 }],
    ['a gap with a claimed later day', at(today - 2 * DAY, 4), today, 5, now, 'checkin_day_invalid'],
    ['after the short day of summer time', at(today - 23 * H, 2), today, 3, now, { position: 3, reward: 100 }],
    ['after the long day of summer time', at(today - 25 * H, 2), today, 3, now, { position: 3, reward: 100 }],
    ['the same day again', at(today, 0), today, 1, now, 'checkin_already'],
    ['another stamp on the same day', at(today, 0), today + 5 * H, 1, now, 'checkin_already'],
    ['a stamp after now', none, now + 1, 0, now, 'checkin_date_invalid'],
    ['a stamp more than 25 hours old', none, now - 25 * H - 1, 0, now, 'checkin_date_invalid'],
    ['a stamp exactly 25 hours old', none, now - 25 * H, 0, now, { position: 0, reward: 100 }],
    ['a stamp equal to now', none, now, 0, now, { position: 0, reward: 100 }],
    // The stamps a day apart, but the last one paid on the server's clock a minute ago.
    [
      'a 25-hour-old stamp paid a minute ago, then today',
      at(today - 25 * H, 2, now - 60_000_000),
      today,
      0,
      now,
      'checkin_already',
    ],
    [
      'the last paid 23 h 59 min ago on the server clock',
      at(today - DAY, 2, now - 24 * H + 60_000_000),
      today,
      3,
      now,
      'checkin_already',
    ],
    [
      'the last paid exactly 24 h ago on the server clock',
      at(today - DAY, 2, now - 24 * H),
      today,
      3,
      now,
      { position: 3, reward: 100 },
    ],
  ];
  for (const [name, history, stamp, num, nowUs, expected] of cases) {
    it(name, () => {
      const d = decideCheckin(history, stamp, num, nowUs, reward);
      if (typeof expected === 'string') {
        assert.equal(d.accepted, false);
        // `key` exists only on a refusal, so accepted is tested before it is read; an accepted
        // decision would yield false here, which equals no expected key.
        assert.equal(d.accepted === false && d.key, expected);
      } else {
        assert.deepEqual(d, { accepted: true, ...expected });
      }
    });
  }

  it('a week of daily check-ins pays min six times, then max', () => {
    let history = none;
    const paid: number[] = [];
    // Eight days rather than seven, to show the restart: d = 6 reaches position 6 and pays 200,
    // and d = 7 is back at position 0 with 100. Payments fall exactly 24 hours apart, which the
    // gap check still accepts.
    for (let d = 0; d < 8; d++) {
      const stamp = today + d * DAY;
      const decision = decideCheckin(history, stamp, 0, stamp + H, reward);
      assert.ok(decision.accepted);
      paid.push(decision.reward);
      history = at(stamp, decision.position, stamp + H);
    }
    assert.deepEqual(paid, [100, 100, 100, 100, 100, 100, 200, 100]);
  });

  it('a request every 20 hours for 160 hours, with the best stamps it can send, is paid no more than a daily user', () => {
    let history = none;
    const paid: Array<{ hour: number; position: number }> = [];
    for (let hour = 0; hour <= 160; hour += 20) {
      const nowUs = today + hour * H;
      // The newest stamp the server takes: at most now, at least 23 hours after the last one.
      const stamp = history.lastStamp === null ? nowUs : Math.min(nowUs, Math.max(history.lastStamp + 23 * H, nowUs - 25 * H));
      // Claims the seventh day first, which is accepted only when the record really gives position
      // 6; otherwise the next line retries with 0, a claim that cannot be too high.
      const d = decideCheckin(history, stamp, 6, nowUs, reward);
      const again = d.accepted ? d : decideCheckin(history, stamp, 0, nowUs, reward);
      if (again.accepted) {
        paid.push({ hour, position: again.position });
        history = { lastStamp: stamp, lastPosition: again.position, lastPaidAt: nowUs / 1000 };
      }
    }
    // The bound is the whole days in 160 hours plus one, 6 + 1 = 7. Requests 20 hours after a
    // payment are refused, so the paid ones fall at hours 0, 40, 80, 120 and 160.
    assert.ok(paid.length <= 7, JSON.stringify(paid));
    // Position 6 may not be paid before hour 144, six full days after the first request.
    assert.ok(
      paid.every((p) => p.position < 6 || p.hour >= 144),
      JSON.stringify(paid),
    );
  });

  it('whatever the clock and stamps of the requests: no more paid than whole days plus one, day 7 six days after day 1', () => {
    // The ranges reach the edges: 0 hours repeats a request at the same instant, and 60 hours
    // skips whole days. A stamp at most 25 hours back is still within the accepted age, so
    // refusals here come from the gaps or the claimed position, not from the date.
    const request = fc.record({
      afterHours: fc.integer({ min: 0, max: 60 }),
      stampBackHours: fc.integer({ min: 0, max: 25 }),
      num: fc.integer({ min: -1, max: 6 }),
    });
    fc.assert(
      fc.property(fc.array(request, { minLength: 1, maxLength: 40 }), (requests) => {
        let history = none;
        let nowUs = today;
        const paid: Array<{ at: number; position: number }> = [];
        for (const r of requests) {
          nowUs += r.afterHours * H;
          const d = decideCheckin(history, nowUs - r.stampBackHours * H, r.num, nowUs, reward);
          // A refused request leaves the history as it was, though the clock has already moved on
          // for the next one.
          if (!d.accepted) continue;
          paid.push({ at: nowUs, position: d.position });
          history = { lastStamp: nowUs - r.stampBackHours * H, lastPosition: d.position, lastPaidAt: nowUs / 1000 };
        }
        // Checks every pair of payments, not just neighbours, so the limit holds over any span:
        // three payments need at least 48 hours, as 47 hours allow only floor(47 / 24) + 1 = 2.
        for (let i = 0; i < paid.length; i++) {
          for (let j = i + 1; j < paid.length; j++) {
            const span = (paid[j] as { at: number }).at - (paid[i] as { at: number }).at;
            assert.ok(j - i + 1 <= Math.floor(span / DAY) + 1, `${j - i + 1} paid in ${span / H} h`);
          }
          const p = paid[i] as { at: number; position: number };
          // Position rises by one with each payment of a run, so stepping back that many entries
          // finds its first day: a payment at index 9 with position 6 began at index 3. A missing
          // entry fails the assertion below.
          const first = paid[i - p.position];
          if (p.position === 6) assert.ok(first && p.at - first.at >= 6 * DAY, 'day 7 six days after its first');
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('the app offers the day the server pays: its markers from the record agree with every decision', () => {
    // A user who checks in on some days and skips others; the app sends the position it shows.
    const days = fc.array(fc.constantFrom(1, 1, 1, 2, 3), { minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(days, (gaps) => {
        let history = none;
        const stamps: number[] = [];
        let stamp = today;
        for (const gap of gaps) {
          // A gap of 1 continues the run, while 2 or 3 skips days and breaks it.
          stamp += gap * DAY;
          // The markers are computed before this day's stamp is added, as the app would show them
          // just before the check-in.
          const shown = checkInDays(stamps, stamp);
          const d = decideCheckin(history, stamp, shown.next, stamp + H, reward);
          // A marker ahead of the server's position would be refused here; one behind it would be
          // accepted, so the equality below is needed to catch that.
          assert.ok(d.accepted, `refused ${JSON.stringify(d)}`);
          assert.equal(d.position, shown.next);
          assert.equal(d.reward, rewardAt(shown.next, reward));
          // Stamps stay newest first, while the server's side needs only the last stamp, its
          // position and its payment time.
          stamps.unshift(stamp);
          history = at(stamp, d.position, stamp + H);
        }
      }),
      { numRuns: 500 },
    );
  });
});
