import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import lottie from 'lottie-web/build/player/lottie_light_canvas';

import coins from '../../../assets/coins.json';

import type { CoinAnimationProps } from './coin_animation';

/**
 * The two-second coin shower, played once from the start each time it is shown. Takes no taps.
 *
 * On the web it is drawn by lottie-web's light canvas player: plain script of our own bundle
 * that evaluates no strings and fetches nothing, so it runs under the pages' content security
 * policy (no "unsafe-eval", nothing from another origin).
 */
export function CoinAnimation({ style }: CoinAnimationProps): React.JSX.Element {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web a view's handle is its element.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'canvas',
      loop: false,
      autoplay: true,
      animationData: coins,
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    return () => animation.destroy();
  }, []);
  return <View ref={host} style={[styles.area, style as StyleProp<ViewStyle>]} />;
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
