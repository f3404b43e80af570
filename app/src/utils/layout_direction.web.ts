/**
 * Lays the page out in the writing direction of the language: `lang` and `dir` on the document,
 * which the browser's layout (rows, the order of tabs and of keyboard focus) follows at once.
 */
export function applyLayoutDirection(tag: string, rtl: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = tag;
  root.dir = rtl ? 'rtl' : 'ltr';
}

/**
 * The direction the page is laid out in now: on the web the document's `dir` follows the
 * language at once, and rows of views are mirrored by the browser accordingly.
 */
export function effectiveRightToLeft(languageRtl: boolean): boolean {
  return languageRtl;
}
