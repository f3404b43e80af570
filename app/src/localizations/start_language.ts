import { LanguageDelegate } from './language_delegate';
import { hasLanguageAsset, languageAssets, type LanguageAssets } from './language_assets';

/** The language the app falls back to. */
export const DEFAULT_LANGUAGE = 'en';

/**
 * The language to start in: the saved code when it has a catalogue, otherwise English. Every
 * language of the language list starts in itself, so a user who chose Japanese keeps Japanese.
 */
export function resolveStartLanguage(
  saved: string | null | undefined,
  assets: LanguageAssets = languageAssets,
): string {
  return saved && hasLanguageAsset(saved, assets) ? saved : DEFAULT_LANGUAGE;
}

/**
 * Installs the catalogue to start in, before the first screen, and gives its code, the initial
 * state of `LanguageCubit`. Should the saved language's asset be unreadable, English is loaded.
 */
export async function loadStartLanguage(
  saved: string | null | undefined,
  assets: LanguageAssets = languageAssets,
): Promise<string> {
  const code = resolveStartLanguage(saved, assets);
  const delegate = new LanguageDelegate(assets);
  try {
    await delegate.load(code);
    return code;
  } catch (error) {
    if (code === DEFAULT_LANGUAGE) throw error;
    await delegate.load(DEFAULT_LANGUAGE);
    return DEFAULT_LANGUAGE;
  }
}
