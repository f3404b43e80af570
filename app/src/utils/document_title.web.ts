/** The browser window's (and tab's) title. */
export function applyDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
