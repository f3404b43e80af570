import { BoundedMap } from '../bounded-map.ts';

/**
 * A fixed-window request counter kept in this process: at most `max` requests a key in
 * each window of `windowMs` (windows start at multiples of `windowMs` on the clock).
 * One map look-up a request, where the rate-limit plugin costs a promise chain and a
 * store call. The counts start again with each window; at most `maxKeys` keys are
 * kept, the oldest given up first.
 */
export class FixedWindowLimiter {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  #window = -1;
  #counts: BoundedMap<string, number>;

  constructor(max: number, windowMs: number, maxKeys = 10_000) {
    this.#max = max;
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
    this.#counts = new BoundedMap(maxKeys);
  }

  /** Counts one request of `key`; false when it is over the limit of this window. */
  take(key: string, now = Date.now()): boolean {
    const window = Math.floor(now / this.#windowMs);
    if (window !== this.#window) {
      this.#window = window;
      this.#counts = new BoundedMap(this.#maxKeys);
    }
    const count = (this.#counts.get(key) ?? 0) + 1;
    this.#counts.set(key, count);
    return count <= this.#max;
  }
}
