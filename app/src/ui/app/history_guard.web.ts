import { dismissTopDialog, openDialogCount } from '../widget/dialog_host';

/**
 * The browser's Back and Forward, where the navigator's own handling is not what a user of an
 * app expects:
 *
 * - Back on the app's first page stays in the app. When the app is opened, a guard entry is put
 *   beneath the first one; arriving on it, the app steps forward again at once (and closes an
 *   open dialog, as Back does on any other page).
 * - Back or Forward with a dialog open closes the dialog and leaves the page where it is: the
 *   browser has already moved to the other entry, so the app steps back to the one it came from.
 *
 * To know how far an arrival lies from where the app was, every entry the page writes carries its
 * position (`appSeq`) beside the navigator's own `{ id }`: the page's `pushState` and
 * `replaceState` add it as they write, so no entry is ever without one.
 */

const GUARD = 'appHistoryGuard';
const SEQ = 'appSeq';

type EntryState = { [SEQ]?: number; [GUARD]?: true } | null;

let installed = false;
/** The position of the entry the app shows. */
let position = 0;
/** Traversals of our own still to arrive: their `popstate` is not the navigator's business. */
let ownTraversals = 0;

function entryState(): EntryState {
  return (window.history.state as EntryState) ?? null;
}

/** Moves by `delta` entries without telling the navigator: it never saw the step we undo. */
function traverse(delta: number): void {
  ownTraversals += 1;
  window.history.go(delta);
}

function onPopState(event: PopStateEvent): void {
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const state = entryState();
  if (state?.[GUARD]) {
    event.stopImmediatePropagation();
    dismissTopDialog();
    traverse(1);
    return;
  }
  const arrived = state?.[SEQ];
  if (typeof arrived !== 'number') return;
  if (openDialogCount() > 0 && arrived !== position) {
    event.stopImmediatePropagation();
    dismissTopDialog();
    traverse(position - arrived);
    return;
  }
  position = arrived;
}

/** `data` with the position of the entry it is written to. */
function numbered(data: unknown, at: number): object {
  return { ...(data !== null && typeof data === 'object' ? data : {}), [SEQ]: at };
}

/** Every entry the page writes gets its position: one further for a new entry, the same for a replaced one. */
function numberEntries(): void {
  const history = window.history;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    position += 1;
    push(numbered(data, position), unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(numbered(data, position), unused, url);
  };
}

/** Whether this document was opened afresh, not reloaded or come back to through the history. */
function openedAfresh(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry === undefined || entry.type === 'navigate';
}

/**
 * Installs the guard; call it once before the navigator starts. A reload, or a return to the app
 * through the history, finds its guard still beneath and its entries still numbered.
 */
export function installHistoryGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  const state = entryState();
  if (openedAfresh() && !state?.[GUARD]) {
    window.history.replaceState({ [GUARD]: true }, '');
    window.history.pushState({ [SEQ]: 0 }, '', window.location.href);
  }
  const now = entryState();
  position = typeof now?.[SEQ] === 'number' ? now[SEQ] : 0;
  numberEntries();
}
