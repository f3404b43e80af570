import { randomBytes } from 'node:crypto';

// The layout of a MongoDB ObjectId: seconds since 1970 (4 bytes), a random value fixed for
// the process (5 bytes) and a counter (3 bytes). Ids made later sort later, so new rows land at
// the end of each index instead of anywhere in it, and a page read "before this id" is a page
// of older rows. The counter restarts each second; the seconds part never goes back, even
// when the clock does, and moves on by one should a second's counter run out.
const processPart = randomBytes(5).toString('hex');
const COUNTER_MAX = 0xffffff;
let counter = 0;
let lastSecond = -1;
let secondPart = '';

/** A 24-hex-digit record id, unique across processes and strictly increasing within one. */
export function newId(now = Date.now()): string {
  const second = Math.floor(now / 1000);
  if (second > lastSecond) {
    setSecond(second);
  } else if (counter === COUNTER_MAX) {
    setSecond(lastSecond + 1);
  } else {
    counter += 1;
  }
  return secondPart + processPart + counter.toString(16).padStart(6, '0');
}

function setSecond(second: number): void {
  lastSecond = second;
  counter = 0;
  secondPart = (second >>> 0).toString(16).padStart(8, '0');
}
