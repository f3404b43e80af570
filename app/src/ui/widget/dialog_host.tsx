import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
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
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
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
      if (!open.some((d) => d.id === id)) return;
      publish(open.filter((d) => d.id !== id));
      resolve();
    };
    Keyboard.dismiss();
    publish([
      ...open,
      {
        id,
        render,
        barrierDismissible: options.barrierDismissible ?? true,
        labelKey: options.labelKey,
        close,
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
              role="dialog"
              aria-modal
              aria-label={name}
              accessibilityViewIsModal
              style={[styles.content, { transform: [{ scale }] }]}
            >
              <DialogCloseContext.Provider value={dialog.close}>
                {dialog.render(dialog.close)}
              </DialogCloseContext.Provider>
            </Animated.View>
          )}
        </DialogName>
      </View>
    </View>
  );
}

/** Where dialogs appear: mount exactly one, at the root, after the navigator. */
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

  const hasDialogs = dialogs.length > 0;
  useEffect(() => {
    if (!hasDialogs) return;
    // Android's back key acts on the top dialog as a tap outside it would; it never reaches the
    // page underneath while a dialog is open.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = open[open.length - 1];
      if (top?.barrierDismissible) top.close();
      return true;
    });
    return () => subscription.remove();
  }, [hasDialogs]);

  if (!hasDialogs) return null;
  return (
    <View style={styles.host}>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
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
  content: { alignSelf: 'stretch', alignItems: 'center', maxHeight: '100%' },
});
