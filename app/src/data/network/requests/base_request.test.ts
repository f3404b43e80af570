/*
 * Checks that a locale name yields its first region-shaped piece after the language, upper-cased,
 * or "US" without one.
 */
import { localeCountry } from './base_request';

describe('localeCountry', () => {
  // "sr_Latn" leaves only "Latn", four letters and so no region, hence "US"; "419" passes as three
  // digits.
  it.each([
    ['en_US', 'US'],
    ['vi_VN', 'VN'],
    ['en', 'US'],
    ['zh_Hant_TW', 'TW'],
    ['zh-Hant-TW', 'TW'],
    ['sr_Latn', 'US'],
    ['es_419', '419'],
    ['de_de', 'DE'],
    ['', 'US'],
  ])('%s gives %s', (name, country) => {
    expect(localeCountry(name)).toBe(country);
  });

  it('reads the platform locale by default', () => {
    // expo-localization's Jest mock reports en-US.
    expect(localeCountry()).toBe('US');
  });
});
