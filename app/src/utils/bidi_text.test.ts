/*
 * Checks the direction marks from both ends: `isolate` is told the direction by a flag, while
 * `fillIn` works it out from the letters of the template itself.
 */
import { fillIn, hasRightToLeftLetters, isolate } from './bidi_text';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolate', () => {
  it.each([
    ['@thu.reads', true, `${FSI}@thu.reads${PDI}`],
    ['+9', true, `${FSI}+9${PDI}`],
    ['\u22128', true, `${FSI}\u22128${PDI}`],
    ['@thu.reads', false, '@thu.reads'],
    ['', true, ''],
  ])('%j in right-to-left %s gives %j', (run, rtl, shown) => {
    expect(isolate(run, rtl)).toBe(shown);
  });
});

describe('fillIn', () => {
  const arabic = 'طلبت إعجابات لفيديو من #name# (#num#)';

  it('isolates every value of a right-to-left sentence', () => {
    expect(fillIn(arabic, { name: '@thu.reads', num: 10 })).toBe(
      `طلبت إعجابات لفيديو من ${FSI}@thu.reads${PDI} (${FSI}10${PDI})`,
    );
  });

  it('puts values into a left-to-right sentence as they are', () => {
    expect(fillIn('Likes for a video by #name#, #num# of them', { name: '@a.b', num: 3 })).toBe(
      'Likes for a video by @a.b, 3 of them',
    );
  });

  it('fills every occurrence and leaves placeholders without a value', () => {
    // `#time#` matches the pattern but has no value, so it is put back whole; `#toString#` never
    // matches, because the pattern takes only a-z and underscore.
    expect(fillIn('#name# #name# #time# #toString#', { name: 'x' })).toBe('x x #time# #toString#');
  });

  it.each([
    ['مرحبا', true],
    ['שלום', true],
    ['Guten Tag', false],
    ['Xin chào 123', false],
  ])('%j holds right-to-left letters: %s', (text, rtl) => {
    expect(hasRightToLeftLetters(text)).toBe(rtl);
  });
});
