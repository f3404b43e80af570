/*
 * Exercises the path from a locale to an installed catalogue: the locale is cut to a language
 * code, the code picks an asset, and the asset becomes current only if it is an object. The first
 * tests read the bundled assets, the later ones a fixture table.
 */
import { Language } from './language';
import { LanguageDelegate, languageCodeOf } from './language_delegate';
import type { LanguageAssets } from './language_assets';

describe('LanguageDelegate', () => {
  const real = new LanguageDelegate();

  test.each([
    ['en', true],
    ['vi', true],
    ['japan', true],
    ['en-US', true],
    [{ languageCode: 'vi' }, true],
    ['klingon', false],
    ['', false],
    ['toString', false],
    [{ languageCode: null }, false],
  ] as const)('isSupported(%j) is %s', (locale, supported) => {
    expect(real.isSupported(locale)).toBe(supported);
  });

  // Only the tag is cut, with no mapping to asset codes: "pt_BR" gives "pt", while the bundled
  // Portuguese asset is found under "portugues".
  test.each([
    ['vi', 'vi'],
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['portugues', 'portugues'],
  ])('the language code of %j is %j', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });

  it('loads a bundled catalogue, installs it and completes with a Language that reads it', async () => {
    Language.install({});
    const language = await real.load('vi');
    expect(language.getText('title_ok')).toBe('Đồng ý');
    expect(Language.getText('language')).toBe('Ngôn ngữ');
    await real.load({ languageCode: 'en' });
    // The `Language` from the first load now gives English, since it reads whatever catalogue is
    // current.
    expect(language.getText('title_ok')).toBe('OK');
  });

  const fixtures: LanguageAssets = {
    list: () => ['not', 'an', 'object'],
    nothing: () => null,
    // JSON text is not parsed by the loader, so it counts as a string and is refused.
    text: () => '{"title_ok": "OK"}',
    // Throws during the call itself; `load` is async, so its caller still sees a rejected promise.
    unreadable: () => {
      throw new Error('asset missing from the bundle');
    },
    rejected: () => Promise.reject(new Error('read failed')),
    later: () => Promise.resolve({ title_ok: 'later' }),
  };

  test.each(['klingon', 'list', 'nothing', 'text', 'unreadable', 'rejected'])(
    'a failed load of %j fails and keeps the current catalogue',
    async (code) => {
      // A known text goes in first, so that a failed load which replaced the catalogue would show.
      Language.install({ title_ok: 'OK' });
      await expect(new LanguageDelegate(fixtures).load(code)).rejects.toThrow();
      expect(Language.getText('title_ok')).toBe('OK');
    },
  );

  it('waits for an asset that is read asynchronously', async () => {
    await new LanguageDelegate(fixtures).load('later');
    expect(Language.getText('title_ok')).toBe('later');
  });
});
