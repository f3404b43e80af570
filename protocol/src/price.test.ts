/*
 * Pins `perItemCoin` with rows of count, price and expected coins per item.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { perItemCoin } from './price.ts';

describe('price per item', () => {
  // 250 / 100 is 2.5 and gives 2; 2 / 3 floors to 0 and becomes undefined. A count of 0 must be
  // caught before the division, which would yield Infinity.
  const cases: Array<[number | null | undefined, number | null | undefined, number | undefined]> = [
    [10, 55, 5],
    [100, 250, 2],
    [1, 7, 7],
    [3, 3, 1],
    // Less than a coin a piece: the order would pay nobody anything.
    [3, 2, undefined],
    [10, 0, undefined],
    [0, 30, undefined],
    [-1, 30, undefined],
    [undefined, 30, undefined],
    [10, undefined, undefined],
    [null, 30, undefined],
    [10, null, undefined],
  ];
  for (const [num, coin, each] of cases) {
    it(`${num} for ${coin} coins pays ${each} a piece`, () => assert.equal(perItemCoin({ num, coin }), each));
  }
});
