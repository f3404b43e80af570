/*
 * Passes every timestamp by hand, so the window edges are exact and no test waits on the real
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FixedWindowLimiter } from './limiter.ts';

describe('fixed-window limiter', () => {
  it('allows max requests a key in a window, then refuses until the next window', () => {
    const limiter = new FixedWindowLimiter(3, 60_000);
    // 120_000 is a multiple of the 60_000 window, so this window covers 120_000 to 179_999 and t +
    // 59_999 is its last millisecond.
    const t = 120_000;
    assert.deepEqual(
      [1, 2, 3, 4, 5].map(() => limiter.take('a', t + 10)),
      [true, true, true, false, false],
    );
    assert.equal(limiter.take('b', t + 20), true, 'another key has its own count');
    assert.equal(limiter.take('a', t + 59_999), false, 'still the same window');
    assert.equal(limiter.take('a', t + 60_000), true, 'a new window starts the count again');
    assert.deepEqual(
      [1, 2].map(() => limiter.take('a', t + 60_001)),
      [true, true],
    );
    assert.equal(limiter.take('a', t + 60_002), false);
  });

  it('keeps at most maxKeys keys, giving up the oldest first', () => {
    const limiter = new FixedWindowLimiter(1, 60_000, 2);
    assert.equal(limiter.take('a', 0), true);
    assert.equal(limiter.take('b', 0), true);
    // With a limit of 1, a refusal shows the key is still remembered, since a forgotten key would
    // start again and be allowed.
    assert.equal(limiter.take('b', 0), false);
    assert.equal(limiter.take('c', 0), true);
    assert.equal(limiter.take('b', 0), false, 'a kept key keeps its count');
    assert.equal(limiter.take('c', 0), false);
  });
});
