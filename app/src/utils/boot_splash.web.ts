/** The splash picture the page paints before the scripts run (`public/index.html`). */
const BOOT_SPLASH_ID = 'boot-splash';

let splashDone = false;
const afterSplash = new Set<() => void>();

/**
 * Takes the page's own splash picture away: called once the app's splash screen has its picture
 * on screen, so the page never shows the blank root in between. Safe to call again.
 */
export function dismissBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** The splash screen has handed over to the first real screen (and its picture is gone too). */
export function markSplashDone(): void {
  dismissBootSplash();
  if (splashDone) return;
  splashDone = true;
  for (const run of [...afterSplash]) run();
  afterSplash.clear();
}

/**
 * Runs `run` once the splash screen is done (at once if it is), so that work nobody waits for
 * (fetching pictures for later) does not share a slow network with the start's own requests.
 * Returns a function that cancels it.
 */
export function whenSplashDone(run: () => void): () => void {
  if (splashDone) {
    run();
    return () => undefined;
  }
  afterSplash.add(run);
  return () => afterSplash.delete(run);
}

/**
 * How long the splash picture has been on screen already: the page paints it in its first frame,
 * so it is the time since the page began to load (the page's clock starts there).
 */
export function splashShownMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}
