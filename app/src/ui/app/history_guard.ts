/**
 * Phones have no browser history: the back key is the navigator's and the dialogs' (see the
 * web counterpart, history_guard.web.ts).
 */
export function installHistoryGuard(): void {}
