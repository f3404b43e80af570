import React, { useEffect, useRef } from 'react';

import { LocaleWidget } from './locale_widget';
import { Animated, Easing, Platform, StyleSheet, View, type ColorValue } from 'react-native';

export interface LoadingWidgetProps {
  color?: ColorValue;
  /** Width and height of the indicator. */
  size?: number;
}

const BARS = 5;
/** One full grow-and-shrink of a bar. */
const PERIOD_MS = 1000;
/** Each bar runs this share of a period behind the one before it. */
const LAG = 0.1;
/** A bar's height, as a share of its full height, halfway through its cycle. */
const LOWEST = 0.4;

/**
 * A bar's height over its own cycle φ ∈ [0, 1): full at 0, lowest at ½, full again at 1. Written
 * as the points of one shared clock `t`, for a bar that is `lag` behind: at t = lag the bar is at
 * φ = 0, at t = lag + ½ at φ = ½, and at t = 0 and t = 1 at φ = 1 − lag.
 */
function barCurve(lag: number): { inputRange: number[]; outputRange: number[] } {
  if (lag === 0) return { inputRange: [0, 0.5, 1], outputRange: [1, LOWEST, 1] };
  const atEdges = 1 - 2 * (1 - LOWEST) * lag;
  return { inputRange: [0, lag, lag + 0.5, 1], outputRange: [atEdges, 1, LOWEST, atEdges] };
}

const useNativeDriver = Platform.OS !== 'web';

/** Five vertical bars that grow and shrink in turn. */
export function LoadingWidget({
  color = '#FFFFFF',
  size = 40,
}: LoadingWidgetProps): React.JSX.Element {
  const clock = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const barWidth = size / 10;
  return (
    <LocaleWidget
      builder={(language) => (
        <Bars
          name={language.getText('loading')}
          clock={clock}
          color={color}
          size={size}
          barWidth={barWidth}
        />
      )}
    />
  );
}

interface BarsProps {
  /** What screen readers call the indicator, in the current language. */
  name: string;
  clock: Animated.Value;
  color: ColorValue;
  size: number;
  barWidth: number;
}

function Bars({ name, clock, color, size, barWidth }: BarsProps): React.JSX.Element {
  return (
    <View
      role="progressbar"
      aria-label={name}
      accessible
      aria-busy
      style={[styles.row, { width: size, height: size }]}
    >
      {Array.from({ length: BARS }, (_, i) => (
        <Animated.View
          key={i}
          style={{
            width: barWidth,
            height: size * 0.875,
            borderRadius: barWidth / 2,
            backgroundColor: color,
            transform: [{ scaleY: clock.interpolate(barCurve(i * LAG)) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
