import React, { useContext, useEffect, useRef } from 'react';
import { AppState, Pressable, StyleSheet } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { h, sp, w } from '../../../utils/screen_util';
import { CustomTextLabel } from '../../widget/custom_text_label';

/**
 * The app bar's "Refresh": the web has no pull-down, and on a phone it is the way for those
 * who do not know the gesture.
 */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      onPress={onRefresh}
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        { paddingHorizontal: w(10), paddingVertical: h(6), borderRadius: h(14) },
        pressed && styles.pressed,
      ]}
    >
      <CustomTextLabel text="refresh" fontSize={sp(13)} fontWeight="600" />
    </Pressable>
  );
}

/** Runs `onReturn` each time the app comes back to the foreground (on the web: the tab is shown again). */
export function useOnAppReturn(onReturn: () => void): void {
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') onReturn();
      last = next;
    });
    return () => subscription.remove();
  }, [onReturn]);
}

/** How often a screen of things others change (deliveries) asks again while it is in sight. */
export const liveRefresh = { everyMs: 10_000 };

/**
 * Runs `refresh` every `liveRefresh.everyMs` while the screen is in sight: the app in the
 * foreground (on the web: the tab shown) and the screen the top one of the navigator. Nothing is
 * asked while the user looks elsewhere.
 */
export function useRefreshWhileShown(refresh: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    // "unknown" (iOS before its first event) counts as the foreground.
    let foreground = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    const update = () => {
      const inSight = foreground && (navigation?.isFocused() ?? true);
      if (inSight && timer === undefined) {
        timer = setInterval(() => latest.current(), liveRefresh.everyMs);
      } else if (!inSight && timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
    };
    update();
    const lifecycle = AppState.addEventListener('change', (next) => {
      foreground = next === 'active';
      update();
    });
    const offFocus = navigation?.addListener('focus', update);
    const offBlur = navigation?.addListener('blur', update);
    return () => {
      clearInterval(timer);
      lifecycle.remove();
      offFocus?.();
      offBlur?.();
    };
  }, [navigation]);
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: '#E3E3E4', backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.6 },
});
