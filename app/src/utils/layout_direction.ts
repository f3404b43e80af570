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
