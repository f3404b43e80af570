/** Phones show the native splash screen, which the toolkit hides by itself: nothing to do. */
export function dismissBootSplash(): void {}

/** How long the splash picture has been on screen before the app's splash screen: none here. */
export function splashShownMs(): number {
  return 0;
}
