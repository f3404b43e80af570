import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BoundedMap } from './bounded-map.ts';

describe('BoundedMap', () => {
  it('gives up the oldest key when a new one comes and it is full, and only then', () => {
    const map = new BoundedMap<string, number>(3);
    map.set('a', 1).set('b', 2).set('c', 3);
    map.set('a', 10); // held already: nothing is given up, "a" keeps its place
    assert.deepEqual(
      [...map],
      [
        ['a', 10],
        ['b', 2],
        ['c', 3],
      ],
    );
    map.set('d', 4);
    assert.deepEqual([...map.keys()], ['b', 'c', 'd']);
    map.delete('b');
    map.set('b', 5); // re-inserted: now the newest
    map.set('e', 6);
    assert.deepEqual([...map.keys()], ['d', 'b', 'e']);
    assert.equal(map.size, 3);
  });

  it('refuses a limit that is not a positive whole number', () => {
    for (const limit of [0, -1, 1.5, Number.NaN]) assert.throws(() => new BoundedMap(limit), RangeError);
  });
});
