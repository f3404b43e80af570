import { DevSettings, I18nManager } from 'react-native';

/**
 * Lays the app out in the writing direction of the language. The toolkit mirrors the layout only
 * from its next start, so a change of direction restarts the app's scripts where that is possible
 * (a development build); a release build is mirrored from its next start.
 */
export function applyLayoutDirection(_tag: string, rtl: boolean): void {
  if (I18nManager.isRTL === rtl) return;
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  if (__DEV__) DevSettings.reload();
}

/**
 * The direction the toolkit lays the app out in now, whatever the chosen language: after a change
 * of direction a phone keeps the old one until the app starts again. Views that move their pages
 * themselves (the swiped sub-tabs) must follow this one, not the language's.
 */
export function effectiveRightToLeft(_languageRtl: boolean): boolean {
  return I18nManager.isRTL;
}
