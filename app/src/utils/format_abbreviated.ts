/** Bands of the abbreviation, largest first: [lower bound, divisor, suffix]. */
const bands: ReadonlyArray<readonly [number, number, string]> = [
  [1e12, 1e12, 'T'],
  [1e9, 1e9, 'B'],
  [1e6, 1e6, 'M'],
  [1e3, 1e3, 'k'],
];
const LIMIT = 1e15;

/**
 * A number written with one decimal and a k/M/B/T suffix: "1250" gives "1.3k". Values below
 * 1 000 (negatives too) come back as given; NaN and values from 10^15 give none.
 */
export function formatAbbreviated(text: string): string | undefined {
  const trimmed = text.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (Number.isNaN(value) || value >= LIMIT) return undefined;
  for (const [lower, divisor, suffix] of bands) {
    if (value >= lower) return `${oneDecimal(value / divisor)}${suffix}`;
  }
  return text;
}

/**
 * Rounds the exact stored value to the nearest tenth and always writes the digit. `toFixed`
 * works on the exact binary value and takes the larger candidate on a tie, which for the
 * positive values here is away from zero (1.25 gives 1.3; 1.15, stored as 1.1499..., gives 1.1).
 */
function oneDecimal(x: number): string {
  return x.toFixed(1);
}
