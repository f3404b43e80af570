/** One row of the language screen: the code, which is also the catalogue key of its name. */
export interface LanguageOption {
  readonly code: string;
  /** The language's name in that language; every catalogue gives this text for the code. */
  readonly name: string;
  /** Its BCP 47 tag, for the document's `lang` and for screen readers' voices. */
  readonly tag: string;
  /** Written right to left: the whole layout is mirrored. */
  readonly rtl?: true;
}

/** The languages the user can pick, in the order the language screen lists them. */
export const languageList: readonly LanguageOption[] = [
  { code: 'vi', name: 'Tiếng Việt', tag: 'vi' },
  { code: 'en', name: 'English', tag: 'en' },
  { code: 'portugues', name: 'Português', tag: 'pt' },
  { code: 'espanol', name: 'Español', tag: 'es' },
  { code: 'deutsh', name: 'Deutsch', tag: 'de' },
  { code: 'indonesia', name: 'Bahasa Indonesia', tag: 'id' },
  { code: 'italian', name: 'Italiano', tag: 'it' },
  { code: 'japan', name: '日本語', tag: 'ja' },
  { code: 'korea', name: '한국어', tag: 'ko' },
  { code: 'russia', name: 'Русский', tag: 'ru' },
  { code: 'france', name: 'Français', tag: 'fr' },
  { code: 'filipino', name: 'Filipino', tag: 'fil' },
  { code: 'arabic', name: 'العربية', tag: 'ar', rtl: true },
  { code: 'turkey', name: 'Türkçe', tag: 'tr' },
];

/** The row of `code`; English's for a code the list does not have. */
export function languageOption(code: string): LanguageOption {
  return languageList.find((o) => o.code === code) ?? { code: 'en', name: 'English', tag: 'en' };
}
