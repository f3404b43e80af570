/**
 * Coins paid for one follow or like of a package: the price divided by the count, the remainder
 * dropped. None for a package without a count or a price, or whose price is below one coin an
 * item: such a package has no per-item price and cannot be ordered. The app sends this value
 * with an order and the server refuses an order whose value differs.
 */
export function perItemCoin(pkg: { num?: number | null; coin?: number | null }): number | undefined {
  const { num, coin } = pkg;
  if (num === undefined || num === null || coin === undefined || coin === null || num <= 0) return undefined;
  const each = Math.floor(coin / num);
  return each > 0 ? each : undefined;
}
