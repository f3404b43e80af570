import { Language } from './language';
import { hasLanguageAsset, languageAssets, type LanguageAssets } from './language_assets';

/** A locale as a tag ("en", "en-US", "pt_BR") or as an object that names its language code. */
export type LocaleLike = string | { readonly languageCode: string | null };

/** The language code of a locale: the tag up to its first "-" or "_". */
export function languageCodeOf(locale: LocaleLike): string {
  const tag = typeof locale === 'string' ? locale : (locale.languageCode ?? '');
  return tag.split(/[-_]/)[0];
}

/**
 * Loads the catalogue of a locale's language from the bundled language assets and makes it the
 * current one. The assets can be replaced, which is how a build with fewer languages (or a test)
 * brings its own.
 */
export class LanguageDelegate {
  constructor(private readonly assets: LanguageAssets = languageAssets) {}

  /** Whether a catalogue exists for the locale's language. */
  isSupported(locale: LocaleLike): boolean {
    return hasLanguageAsset(languageCodeOf(locale), this.assets);
  }

  /**
   * Reads the locale's catalogue, installs it and completes with a `Language`. Fails, leaving the
   * current catalogue as it was, when the language has no asset or its asset is not a JSON object.
   */
  async load(locale: LocaleLike): Promise<Language> {
    const code = languageCodeOf(locale);
    if (!hasLanguageAsset(code, this.assets)) throw new Error(`No language asset for "${code}"`);
    const catalogue: unknown = await this.assets[code]();
    if (!Language.isCatalogue(catalogue)) {
      throw new Error(`The language asset of "${code}" is not a JSON object`);
    }
    Language.install(catalogue);
    return new Language();
  }

  /** The catalogue changes only through `LanguageCubit.changeLanguage`, never on its own. */
  shouldReload(_previous: LanguageDelegate): boolean {
    return false;
  }
}
