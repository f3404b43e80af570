/*
 * Covers the choice of the starting language and the loading of its catalogue. A saved code is
 * first checked against the assets, and English steps in either there or after a failed load.
 */
import { Language } from './language';
import { loadStartLanguage, resolveStartLanguage } from './start_language';
import type { LanguageAssets } from './language_assets';

describe('the language to start in', () => {
  test.each([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['en', 'en'],
    ['vi', 'vi'],
    ['japan', 'japan'],
    ['turkey', 'turkey'],
    ['klingon', 'en'],
    ['toString', 'en'],
  ])('saved %j starts in %j', (saved, code) => {
    expect(resolveStartLanguage(saved)).toBe(code);
  });

  it('installs the catalogue of the saved language before the first screen', async () => {
    Language.install({});
    await expect(loadStartLanguage('japan')).resolves.toBe('japan');
    expect(Language.getText('language')).toBe('言語');
  });

  it('falls back to English when the saved language is unknown or its asset unreadable', async () => {
    const assets: LanguageAssets = {
      en: () => ({ title_ok: 'OK' }),
      // This code has an entry, so it passes the first check; the load then refuses the array and
      // English is loaded instead.
      broken: () => ['not a catalogue'],
    };
    await expect(loadStartLanguage('broken', assets)).resolves.toBe('en');
    expect(Language.getText('title_ok')).toBe('OK');
    // Cleared so that the "OK" below can't be left over from the load above.
    Language.install({});
    await expect(loadStartLanguage('klingon', assets)).resolves.toBe('en');
    expect(Language.getText('title_ok')).toBe('OK');
  });
});
