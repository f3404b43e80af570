import React, { useEffect } from 'react';
import { AppState, Pressable, StyleSheet } from 'react-native';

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

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: '#E3E3E4', backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.6 },
});
