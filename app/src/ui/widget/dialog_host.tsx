import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../../utils/screen_util';
import { LocaleWidget } from './locale_widget';

/**
 * Modal dialogs for the whole app. One `DialogHost` is mounted at the root, inside the
 * long-lived state holders and above every page; `showDialog` puts a dialog on it from any code,
 * screen or not (the token-expired, task-failed and campaign dialogs).
 */

export interface DialogOptions {
  /** Whether a tap on the dimmed area around the dialog (or Android's back key) closes it. Default true. */
  barrierDismissible?: boolean;
  /** Catalogue key of the dialog's name, which screen readers announce on opening it. */
  labelKey?: string;
}

/** Builds the dialog's content; `close` takes this dialog (and only this one) off the screen. */
export type DialogBuilder = (close: () => void) => React.ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly render: DialogBuilder;
  readonly barrierDismissible: boolean;
  readonly labelKey?: string;
  readonly close: () => void;
  /** On the web: what had the keyboard focus when the dialog opened, given it back on closing. */
  readonly focusBefore: unknown;
}

/**
 * How long a dialog takes no taps after it appears, and the window beneath takes none after it
 * has closed. A tap that lands while a dialog comes or goes was aimed at what was there before:
 * a quick second tap on a package row must not confirm the order the first tap asked about, and
 * a third must not reach the row under the closed dialog's button.
 */
export const dialogTiming = { settleMs: 300 };

let open: readonly OpenDialog[] = [];
/** Ids of the shields left over the window by dialogs that closed less than `settleMs` ago. */
let settling: readonly number[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function publish(next: readonly OpenDialog[]): void {
  open = next;
  notify();
}

/** Keeps the window beneath untouchable for the settle time after a dialog has closed. */
function settleAfterClose(): void {
  if (dialogTiming.settleMs <= 0) return;
  const id = nextId++;
  settling = [...settling, id];
  setTimeout(() => {
    settling = settling.filter((s) => s !== id);
    notify();
  }, dialogTiming.settleMs);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows a dialog over everything and resolves once it has closed, whoever closed it: its own
 * `close`, a tap outside (when `barrierDismissible`), the back key, or `closeAllDialogs`.
 * Dialogs opened while others are open stack on top of them.
 *
 * Without a mounted `DialogHost` (a unit test that renders a bare screen, or code running before
 * the root is up) there is nowhere to show it: nothing is shown and the promise resolves at once,
 * so a caller that waits for the dialog never hangs.
 */
export function showDialog(render: DialogBuilder, options: DialogOptions = {}): Promise<void> {
  if (mountedHosts === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    const close = () => {
      const closing = open.find((d) => d.id === id);
      if (!closing) return;
      settleAfterClose();
      publish(open.filter((d) => d.id !== id));
      restoreFocus(closing.focusBefore);
      resolve();
    };
    const focusBefore = focusedElement();
    Keyboard.dismiss();
    publish([
      ...open,
      {
        id,
        render,
        barrierDismissible: options.barrierDismissible ?? true,
        labelKey: options.labelKey,
        close,
        focusBefore,
      },
    ]);
  });
}

/** Closes every open dialog, newest first; each one's `showDialog` promise resolves. */
export function closeAllDialogs(): void {
  for (const dialog of [...open].reverse()) dialog.close();
}

/** How many dialogs are open; for code that must not stack a second copy of a dialog. */
export function openDialogCount(): number {
  return open.length;
}

/**
 * Closes the top dialog as a tap outside it would (the web's Escape key and Back button, Android's
 * back key). Returns whether a dialog was open: one that a tap outside does not close stays, and
 * still keeps the key from acting on the page beneath.
 */
export function dismissTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.barrierDismissible) top.close();
  return true;
}

/** Whether a dialog is open: the window beneath is out of reach meanwhile. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, anyOpen, anyOpen);
}

function anyOpen(): boolean {
  return open.length > 0;
}

const onWeb = Platform.OS === 'web';

function focusedElement(): unknown {
  return onWeb && typeof document !== 'undefined' ? document.activeElement : undefined;
}

/** Gives the focus back to what had it before a dialog opened, when it is still on the page. */
function restoreFocus(element: unknown): void {
  if (!onWeb || typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return;
  // After the dialog has left and the window beneath is no longer inert.
  setTimeout(() => {
    if (open.length === 0 && element.isConnected) element.focus();
  }, 0);
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) => !e.hasAttribute('disabled') && e.getClientRects().length > 0,
  );
}

/** The web's keys while a dialog is open: Escape closes it, Tab goes round inside it. */
function onDialogKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    if (dismissTopDialog()) event.preventDefault();
    return;
  }
  if (event.key !== 'Tab') return;
  const top = open[open.length - 1];
  const root = top ? dialogElements.get(top.id) : undefined;
  if (!root) return;
  const stops = tabbablesIn(root);
  event.preventDefault();
  if (stops.length === 0) {
    root.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? stops.length - 1
      : at - 1
    : at < 0 || at === stops.length - 1
      ? 0
      : at + 1;
  stops[next].focus();
}

/** The DOM element of each open dialog on the web, for the focus to move into and stay in. */
const dialogElements = new Map<number, HTMLElement>();

const DialogCloseContext = createContext<(() => void) | null>(null);

/**
 * The `close` of the dialog this component is shown in. Outside a dialog (a dialog body rendered
 * on its own) it does nothing.
 */
export function useDialogClose(): () => void {
  return useContext(DialogCloseContext) ?? noop;
}

function noop(): void {}

const useNativeDriver = Platform.OS !== 'web';

/** The dialog's name in the current language; dialogs without a key have none. */
function DialogName({
  labelKey,
  children,
}: {
  labelKey?: string;
  children: (name: string | undefined) => React.ReactNode;
}): React.JSX.Element {
  if (labelKey === undefined) return <>{children(undefined)}</>;
  return <LocaleWidget builder={(language) => children(language.getText(labelKey))} />;
}

function DialogLayer({ dialog }: { dialog: OpenDialog }): React.JSX.Element {
  // The dimming fades in and the dialog settles from slightly smaller; the dialog itself is
  // fully opaque from the first frame, so screen readers find it at once.
  const shown = useRef(new Animated.Value(0)).current;
  const [settled, setSettled] = useState(dialogTiming.settleMs <= 0);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), dialogTiming.settleMs);
    return () => clearTimeout(timer);
  }, [settled]);
  const content = useRef<View>(null);
  useEffect(() => {
    const element = content.current as unknown;
    if (!onWeb || !(element instanceof HTMLElement)) return;
    dialogElements.set(dialog.id, element);
    // The focus moves into the dialog: onto its first control, else onto the dialog itself.
    const first = tabbablesIn(element)[0];
    if (first) first.focus();
    else {
      element.tabIndex = -1;
      element.focus();
    }
    return () => {
      dialogElements.delete(dialog.id);
    };
  }, [dialog.id]);
  useEffect(() => {
    const enter = Animated.timing(shown, {
      toValue: 1,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    enter.start();
    return () => enter.stop();
  }, [shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable
          testID="dialog-barrier"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={dialog.barrierDismissible ? dialog.close : undefined}
          accessible={false}
        />
      </Animated.View>
      <View style={styles.center}>
        <DialogName labelKey={dialog.labelKey}>
          {(name) => (
            <Animated.View
              ref={content}
              role="dialog"
              aria-modal
              aria-label={name}
              accessibilityViewIsModal
              style={[styles.content, { transform: [{ scale }] }]}
            >
              <DialogCloseContext.Provider value={dialog.close}>
                {dialog.render(dialog.close)}
              </DialogCloseContext.Provider>
              {/* Until the dialog has settled, a tap on it was meant for what was there before. */}
              {settled ? null : <TapShield testID="dialog-settling" />}
            </Animated.View>
          )}
        </DialogName>
      </View>
    </View>
  );
}

/** Takes every touch and press over its area and does nothing with them. */
function TapShield({ testID, dim }: { testID: string; dim?: boolean }): React.JSX.Element {
  const fade = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!dim) return;
    const out = Animated.timing(fade, {
      toValue: 0,
      duration: dialogTiming.settleMs,
      easing: Easing.in(Easing.quad),
      useNativeDriver,
    });
    out.start();
    return () => out.stop();
  }, [dim, fade]);
  return (
    <Animated.View
      testID={testID}
      style={[StyleSheet.absoluteFill, dim && styles.barrier, dim && { opacity: fade }]}
      onStartShouldSetResponder={absorb}
      onResponderTerminationRequest={keep}
      aria-hidden
    />
  );
}

const absorb = () => true;
const keep = () => false;

/** Where dialogs appear: mount exactly one, at the root, over the whole window. */
export function DialogHost(): React.JSX.Element | null {
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      // Nothing can show the open dialogs any more: let their callers go on.
      if (mountedHosts === 0) closeAllDialogs();
    };
  }, []);
  const dialogs = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );

  const shields = useSyncExternalStore(
    subscribe,
    () => settling,
    () => settling,
  );

  const hasDialogs = dialogs.length > 0;
  useEffect(() => {
    if (!hasDialogs) return;
    // Android's back key acts on the top dialog as a tap outside it would; it never reaches the
    // page underneath while a dialog is open.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismissTopDialog();
      return true;
    });
    if (!onWeb || typeof document === 'undefined') return () => subscription.remove();
    document.addEventListener('keydown', onDialogKey, true);
    return () => {
      subscription.remove();
      document.removeEventListener('keydown', onDialogKey, true);
    };
  }, [hasDialogs]);

  if (!hasDialogs && shields.length === 0) return null;
  return (
    <View style={styles.host}>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
      {/* A dialog that has just closed leaves its dim fading out, and takes the taps meanwhile. */}
      {shields.length > 0 ? (
        <TapShield key={shields[0]} testID="dialog-closing" dim={!hasDialogs} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, pointerEvents: 'box-none' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    pointerEvents: 'box-none',
  },
  // As wide as on a phone-sized column, also when the dim covers a wide browser window.
  content: {
    alignSelf: 'stretch',
    alignItems: 'center',
    maxHeight: '100%',
    ...(onWeb && { width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH - 80, alignSelf: 'center' }),
  },
});
