import { randomBytes } from 'node:crypto';

// The layout of a MongoDB ObjectId: seconds since 1970 (4 bytes), a random value fixed for
// the process (5 bytes) and a counter that starts at a random value (3 bytes). Ids made
// later sort later, so new rows land at the end of each index instead of anywhere in it,
// and making one needs no call for random bytes.
const processPart = randomBytes(5).toString('hex');
let counter = randomBytes(3).readUIntBE(0, 3);
let lastSecond = -1;
let secondPart = '';

/** A 24-hex-digit record id, unique across processes and increasing within one. */
export function newId(now = Date.now()): string {
  const second = Math.floor(now / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    secondPart = (second >>> 0).toString(16).padStart(8, '0');
  }
  counter = (counter + 1) & 0xffffff;
  return secondPart + processPart + counter.toString(16).padStart(6, '0');
}
