/*
 * Checks how a country is cut from a locale name, falling back to "US" when the name has no
 * underscore.
 */
import { localeCountry } from './base_request';

describe('localeCountry', () => {
  it.each([
    ['en_US', 'US'],
    ['vi_VN', 'VN'],
    ['en', 'US'],
    ['zh_Hant_TW', 'Hant'],
    ['', 'US'],
  ])('%s gives %s', (name, country) => {
    expect(localeCountry(name)).toBe(country);
  });

  it('reads the platform locale by default', () => {
    // expo-localization's Jest mock reports en-US.
    expect(localeCountry()).toBe('US');
  });
});
