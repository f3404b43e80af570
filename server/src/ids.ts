import { randomBytes } from 'node:crypto';

/** A 24-hex-digit record id. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
