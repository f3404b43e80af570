import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { DotLottieReact } from '@lottiefiles/dotlottie-react';

import coins from '../../../assets/coins.json';
import { serveLottieWasmFromOwnOrigin } from '../../utils/lottie_wasm';

import type { CoinAnimationProps } from './coin_animation';

// Before the first player exists: the player must never fetch its engine from a CDN.
serveLottieWasmFromOwnOrigin();

/** The two-second coin shower, played once from the start each time it is shown. Takes no taps. */
export function CoinAnimation({ style }: CoinAnimationProps): React.JSX.Element {
  return (
    <View style={[styles.area, style as StyleProp<ViewStyle>]}>
      <DotLottieReact
        data={coins as Record<string, unknown>}
        autoplay
        loop={false}
        layout={{ fit: 'cover', align: [0.5, 0.5] }}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
