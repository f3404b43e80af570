/**
 * The bundled language assets, "assets/strings/<code>.json", by language code. Each entry reads
 * its asset when called, so only the languages actually used are decoded. A code that is not
 * here has no asset.
 */
export type LanguageAssets = Readonly<Record<string, () => unknown>>;

/* eslint-disable @typescript-eslint/no-require-imports -- a require per entry keeps each catalogue
   unread until its language is loaded; the bundler still resolves every path at build time */
export const languageAssets: LanguageAssets = {
  vi: () => require('../../assets/strings/vi.json'),
  en: () => require('../../assets/strings/en.json'),
  portugues: () => require('../../assets/strings/portugues.json'),
  espanol: () => require('../../assets/strings/espanol.json'),
  deutsh: () => require('../../assets/strings/deutsh.json'),
  indonesia: () => require('../../assets/strings/indonesia.json'),
  italian: () => require('../../assets/strings/italian.json'),
  japan: () => require('../../assets/strings/japan.json'),
  korea: () => require('../../assets/strings/korea.json'),
  russia: () => require('../../assets/strings/russia.json'),
  france: () => require('../../assets/strings/france.json'),
  filipino: () => require('../../assets/strings/filipino.json'),
  arabic: () => require('../../assets/strings/arabic.json'),
  turkey: () => require('../../assets/strings/turkey.json'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether `code` has a bundled asset (own entries only: "toString" is no language). */
export function hasLanguageAsset(code: string, assets: LanguageAssets = languageAssets): boolean {
  return Object.prototype.hasOwnProperty.call(assets, code);
}
