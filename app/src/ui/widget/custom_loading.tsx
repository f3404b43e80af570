import React, { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingState, type BaseState } from '../../blocs/base_bloc/base_state';
import type { Cubit } from '../../blocs/base_bloc/cubit';
import { useCubit, useCubitState } from '../../blocs/base_bloc/cubit_react';
import { ScreenFrameContext } from './base_screen';
import { LoadingWidget } from './loading_widget';

/** The class of a provided state holder, as `useCubit` looks it up. */
export type CubitType<C extends Cubit<BaseState>> = Parameters<typeof useCubit<C>>[0];

/**
 * A dimmed layer over the whole area it is given, with the loading indicator in its centre on a
 * dark card of its own, so that it stands out whatever lies beneath (text, a white list). It
 * takes every touch and does nothing with it; inside a `BaseScreen` it also makes the screen
 * under it untouchable for as long as it is shown.
 */
export function LoadingLayer(): React.JSX.Element {
  const frame = useContext(ScreenFrameContext);
  useEffect(() => frame?.block(), [frame]);
  return (
    <View
      style={styles.layer}
      onStartShouldSetResponder={absorb}
      onResponderTerminationRequest={keep}
      accessibilityViewIsModal
    >
      <View style={styles.card}>
        <LoadingWidget />
      </View>
    </View>
  );
}

const absorb = () => true;
const keep = () => false;

export interface CustomLoadingProps<C extends Cubit<BaseState>> {
  /** The holder whose `LoadingState` this overlay shows. */
  cubitType: CubitType<C>;
}

/** The loading overlay of a screen: `LoadingLayer` while its holder is in `LoadingState`. */
export function CustomLoading<C extends Cubit<BaseState>>({
  cubitType,
}: CustomLoadingProps<C>): React.JSX.Element | null {
  const state = useCubitState(useCubit(cubitType));
  return state instanceof LoadingState ? <LoadingLayer /> : null;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#00000042',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White bars on it keep 9:1 over any page.
  card: { backgroundColor: 'rgba(0, 0, 0, 0.72)', borderRadius: 12, padding: 16 },
});
