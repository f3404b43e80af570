/** Phones have no window title: nothing to do. */
export function applyDocumentTitle(_title: string): void {}
