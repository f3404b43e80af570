import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import LottieView from 'lottie-react-native';

import coins from '../../../assets/coins.json';

export interface CoinAnimationProps {
  /** The area the coins fall through; by default the whole parent. */
  style?: StyleProp<ViewStyle>;
}

/** The two-second coin shower, played once from the start each time it is shown. Takes no taps. */
export function CoinAnimation({ style }: CoinAnimationProps): React.JSX.Element {
  return (
    <View style={[styles.area, style]}>
      <LottieView
        testID="coin-animation"
        source={coins}
        autoPlay
        loop={false}
        resizeMode="cover"
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  fill: { flex: 1 },
});
