/** One row of the language screen: the code, which is also the catalogue key of its name. */
export interface LanguageOption {
  readonly code: string;
  /** The language's name in that language; every catalogue gives this text for the code. */
  readonly name: string;
}

/** The languages the user can pick, in the order the language screen lists them. */
export const languageList: readonly LanguageOption[] = [
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'en', name: 'English' },
  { code: 'portugues', name: 'Português' },
  { code: 'espanol', name: 'Español' },
  { code: 'deutsh', name: 'Deutsch' },
  { code: 'indonesia', name: 'Bahasa Indonesia' },
  { code: 'italian', name: 'Italiano' },
  { code: 'japan', name: '日本語' },
  { code: 'korea', name: '한국어' },
  { code: 'russia', name: 'Русский' },
  { code: 'france', name: 'Français' },
  { code: 'filipino', name: 'Filipino' },
  { code: 'arabic', name: 'العربية' },
  { code: 'turkey', name: 'Türkçe' },
];
