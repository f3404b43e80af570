import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newId } from '../src/ids.ts';

describe('record ids', () => {
  it('increase strictly through a second that uses up the counter, and the clock going back', () => {
    // Pages of a user's rows are read "before this id": any id that sorts below an older one
    // would put a new row in the middle of the history.
    const second = Date.UTC(2026, 11, 20, 12, 0, 0);
    const clock = [
      ...Array.from({ length: 0x1000010 }, () => second), // more ids than one second's counter holds
      second + 1500, // the next second, already borrowed above
      second - 60_000, // the clock set back a minute
      second + 2000,
    ];
    let previous = '';
    let broken = -1;
    for (let i = 0; i < clock.length && broken < 0; i++) {
      const id = newId(clock[i]);
      if (!(id > previous) || id.length !== 24) broken = i;
      previous = id;
    }
    assert.equal(broken, -1, `id ${broken} does not sort after the one before it`);
  });
});
