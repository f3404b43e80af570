/*
 * Runs a table of text inputs through `formatAbbreviated` and compares the exact string, or
 * undefined, that comes back. Rows fall on both sides of the band bounds; 999999 gives 1000.0k
 * because the band is picked before 999.999 is rounded.
 */
import { formatAbbreviated } from './format_abbreviated';

describe('formatAbbreviated', () => {
  it.each<[string, string | undefined]>([
    ['0', '0'],
    ['999', '999'],
    ['-5000', '-5000'],
    ['1000', '1.0k'],
    ['1250', '1.3k'],
    ['1150', '1.1k'], // 1.15 is stored as 1.1499..., so the exact value rounds down
    ['999999', '1000.0k'],
    ['1500000', '1.5M'],
    ['999999999', '1000.0M'],
    ['2000000000', '2.0B'],
    ['150000000000', '150.0B'],
    ['999999999999', '1000.0B'],
    ['1000000000000', '1.0T'],
    ['1500000000000', '1.5T'],
    ['999999999999999', '1000.0T'],
    ['1000000000000000', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(formatAbbreviated(text)).toBe(expected);
  });
});
