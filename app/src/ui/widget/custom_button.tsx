import React from 'react';
import { Pressable, StyleSheet, type ColorValue, type DimensionValue } from 'react-native';

import { w } from '../../utils/screen_util';
import { marginStyle, radiusStyle, type BorderRadius, type EdgeInsets } from './box_geometry';

export interface CustomButtonProps {
  /** Default: all the width available. */
  width?: DimensionValue;
  /** The button's content, normally a `CustomTextLabel`. */
  label: React.ReactNode;
  backgroundColor?: ColorValue;
  /** Without it the button takes no taps (they go to whatever holds the button). */
  onTap?: () => void;
  margin?: EdgeInsets;
  borderRadius?: BorderRadius;
}

/** A bordered box around a centred label. */
export function CustomButton({
  width,
  label,
  backgroundColor = '#FFFFFF',
  onTap,
  margin,
  borderRadius = 6,
}: CustomButtonProps): React.JSX.Element {
  return (
    <Pressable
      role="button"
      onPress={onTap}
      disabled={!onTap}
      style={({ pressed }) => [
        styles.box,
        { padding: w(10) },
        width === undefined ? styles.fullWidth : { width },
        marginStyle(margin),
        radiusStyle(borderRadius),
        { backgroundColor },
        pressed && onTap ? styles.pressed : null,
      ]}
    >
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: '#E3E3E4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.7 },
});
