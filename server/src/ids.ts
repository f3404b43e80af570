import { randomFillSync } from 'node:crypto';

/**
 * Random bytes drawn from the system's generator a few kilobytes at a time: one draw costs about
 * what one id's worth does, and every write route makes ids.
 */
const POOL = Buffer.alloc(4096);
let used = POOL.length;

function randomHex8(): string {
  if (used + 8 > POOL.length) {
    randomFillSync(POOL);
    used = 0;
  }
  const hex = POOL.toString('hex', used, used + 8);
  used += 8;
  return hex;
}

/**
 * A 24-hex-digit record id: the second it was made (8 digits), then 64 random bits. Ids made
 * later sort later by the second, so new rows land near the end of each index; within a second
 * they are in no order, and no id tells anything about another. Nothing orders rows by id: the
 * order users see comes from the database (`ledger.seq`, `campaigns.created_at`).
 */
export function newId(now = Date.now()): string {
  const second = Math.max(0, Math.floor(now / 1000)) >>> 0;
  return second.toString(16).padStart(8, '0') + randomHex8();
}
