import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decideCheckin, type CheckinHistory } from './checkin.ts';

const H = 3_600_000_000;
const DAY = 24 * H;
const reward = { min: 100, max: 200 };
const today = Date.UTC(2026, 2, 10) * 1000; // a local midnight, in microseconds
const now = today + 9 * H;

const none: CheckinHistory = { lastStamp: null, lastPosition: null, lastPaidAt: null };
/** A record whose newest check-in is `stamp`, paid (by default) an hour after that day began. */
const at = (stamp: number, position: number, paidUs = stamp + H): CheckinHistory => ({
  lastStamp: stamp,
  lastPosition: position,
  lastPaidAt: paidUs / 1000,
});

describe('check-in decision', () => {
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
      'the last paid 19 h 59 min ago on the server clock',
      at(today - DAY, 2, now - 20 * H + 60_000_000),
      today,
      3,
      now,
      'checkin_already',
    ],
    [
      'the last paid exactly 20 h ago on the server clock',
      at(today - DAY, 2, now - 20 * H),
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
        assert.equal(d.accepted === false && d.key, expected);
      } else {
        assert.deepEqual(d, { accepted: true, ...expected });
      }
    });
  }

  it('a week of daily check-ins pays min six times, then max', () => {
    let history = none;
    const paid: number[] = [];
    for (let d = 0; d < 8; d++) {
      const stamp = today + d * DAY;
      const decision = decideCheckin(history, stamp, 0, stamp + H, reward);
      assert.ok(decision.accepted);
      paid.push(decision.reward);
      history = at(stamp, decision.position, stamp + H);
    }
    assert.deepEqual(paid, [100, 100, 100, 100, 100, 100, 200, 100]);
  });
});
