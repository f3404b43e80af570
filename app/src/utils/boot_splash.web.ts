/** The splash picture the page paints before the scripts run (`public/index.html`). */
const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Takes the page's own splash picture away: called once the app's splash screen has its picture
 * on screen (or is gone), so the page never shows the blank root in between. Safe to call again.
 */
export function dismissBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * How long the splash picture has been on screen already: the page paints it in its first frame,
 * so it is the time since the page began to load (the page's clock starts there).
 */
export function splashShownMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}
