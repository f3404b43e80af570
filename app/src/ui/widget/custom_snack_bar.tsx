import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ErrorState, FieldErrorState, type BaseState } from '../../blocs/base_bloc/base_state';
import type { Cubit } from '../../blocs/base_bloc/cubit';
import { useCubit, useCubitListener } from '../../blocs/base_bloc/cubit_react';
import { sp, w } from '../../utils/screen_util';
import type { CubitType } from './custom_loading';
import { CustomTextLabel } from './custom_text_label';

/** How long one snack bar stays up. */
export const SNACK_BAR_DURATION_MS = 2000;

export interface CustomSnackBarProps<C extends Cubit<BaseState>> {
  /** The holder whose errors this listener shows. */
  cubitType: CubitType<C>;
}

interface Shown {
  id: number;
  message: string;
}

let nextId = 1;
const useNativeDriver = Platform.OS !== 'web';

function SnackBarView({ message }: { message: string }): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  // Slides up into place; the text is readable (and announced) from the first frame.
  const rise = useRef(new Animated.Value(16)).current;
  useEffect(() => {
    const enter = Animated.timing(rise, { toValue: 0, duration: 200, useNativeDriver });
    enter.start();
    return () => enter.stop();
  }, [rise]);
  return (
    <Animated.View
      role="alert"
      accessible
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        {
          left: w(20),
          right: w(20),
          bottom: w(20) + (insets?.bottom ?? 0),
          transform: [{ translateY: rise }],
        },
      ]}
    >
      <CustomTextLabel text={message} fontSize={sp(14)} color="#000000" />
    </Animated.View>
  );
}

/**
 * Listens to its holder and shows a floating snack bar for every `ErrorState` with a message
 * (but those about a field, which the field shows): the
 * message's catalogue text (a text that is no key shows as it is), for two seconds each; errors
 * that come while one is up wait their turn. Takes no space of its own. Since a holder does not
 * publish the same state twice in a row, the same error straight after itself shows once.
 */
export function CustomSnackBar<C extends Cubit<BaseState>>({
  cubitType,
}: CustomSnackBarProps<C>): React.JSX.Element | null {
  const cubit = useCubit(cubitType);
  const [queue, setQueue] = useState<readonly Shown[]>([]);

  useCubitListener(cubit, (state) => {
    // An error about a field stays next to it instead (`useFieldError`).
    if (!(state instanceof ErrorState) || state instanceof FieldErrorState) return;
    if (state.message === '') return;
    const shown = { id: nextId++, message: state.message };
    setQueue((q) => [...q, shown]);
  });

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return current ? <SnackBarView key={current.id} message={current.message} /> : null;
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.2)',
  },
});
