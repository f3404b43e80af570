// Phones show the native splash screen, which the toolkit hides by itself; nothing here waits
// for the splash screen to be done.

export function dismissBootSplash(): void {}

export function markSplashDone(): void {}

export function whenSplashDone(run: () => void): () => void {
  run();
  return () => undefined;
}

/** How long the splash picture has been on screen before the app's splash screen: none here. */
export function splashShownMs(): number {
  return 0;
}
