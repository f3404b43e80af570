import { getLocales } from 'expo-localization';

/** The platform's locale name in the underscore form, e.g. "en_US" or "zh_Hant_TW". */
export function platformLocaleName(): string {
  const tag = getLocales()[0]?.languageTag ?? '';
  return tag.replace(/-/g, '_');
}

/** The second piece of the locale name split at "_", or "US" when it has none. */
export function localeCountry(localeName: string = platformLocaleName()): string {
  const pieces = localeName.split('_');
  return pieces.length > 1 ? pieces[1] : 'US';
}
