import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newId } from '../src/ids.ts';

describe('record ids', () => {
  it('are 24 hex digits led by the second they were made', () => {
    const at = Date.UTC(2026, 11, 20, 12, 0, 0, 999);
    const id = newId(at);
    assert.match(id, /^[0-9a-f]{24}$/);
    assert.equal(parseInt(id.slice(0, 8), 16), Math.floor(at / 1000));
    assert.ok(newId(at + 1000) > newId(at) || newId(at + 1000).slice(0, 8) > id.slice(0, 8));
  });

  it('cannot be told from one another: ids of one second share nothing past the second', () => {
    const at = Date.UTC(2026, 11, 20, 12, 0, 0);
    const ids = Array.from({ length: 20_000 }, () => newId(at));
    assert.equal(new Set(ids).size, ids.length, 'no id made twice');
    // Neighbours made one after the other are no closer than any two random values: the mean
    // number of equal hex digits after the second is about 16/16 = 1.
    let same = 0;
    for (let i = 1; i < ids.length; i++) {
      const a = ids[i - 1] as string;
      const b = ids[i] as string;
      for (let d = 8; d < 24; d++) if (a[d] === b[d]) same++;
    }
    const mean = same / (ids.length - 1);
    assert.ok(mean > 0.8 && mean < 1.2, `neighbours share ${mean.toFixed(2)} digits on average`);
  });
});
