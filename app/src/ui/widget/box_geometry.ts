/*
 * Turns the spacing and corner shorthands that widgets accept into React Native style objects.
 * Margin and padding share one resolver, so both follow the same fallback order.
 */
import type { ViewStyle } from 'react-native';

/** Spacing around or inside a box: one number for every side, or side by side. */
export type EdgeInsets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/** Corner rounding: one radius for every corner, or corner by corner. */
export type BorderRadius =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

type Sides = { top: number; right: number; bottom: number; left: number };

/**
 * The more specific value wins: the side itself, then its axis, then 0. For { top: 8, horizontal:
 * 4 } the result is top 8, right 4, bottom 0, left 4. An explicit 0 counts as set, so { left: 0,
 * horizontal: 4 } keeps left at 0.
 */
function sides(insets: EdgeInsets | undefined): Sides {
  if (insets === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof insets === 'number')
    return { top: insets, right: insets, bottom: insets, left: insets };
  const { horizontal = 0, vertical = 0 } = insets;
  return {
    top: insets.top ?? vertical,
    right: insets.right ?? horizontal,
    bottom: insets.bottom ?? vertical,
    left: insets.left ?? horizontal,
  };
}

export function marginStyle(insets: EdgeInsets | undefined): ViewStyle {
  const s = sides(insets);
  return { marginTop: s.top, marginRight: s.right, marginBottom: s.bottom, marginLeft: s.left };
}

export function paddingStyle(insets: EdgeInsets | undefined): ViewStyle {
  const s = sides(insets);
  return { paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom, paddingLeft: s.left };
}

export function radiusStyle(radius: BorderRadius): ViewStyle {
  if (typeof radius === 'number') return { borderRadius: radius };
  // A corner left out becomes square: { topLeft: 12 } gives 12 there and 0 at the other three.
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
  };
}
