import React from 'react';
import { Image, StyleSheet, View, type ColorValue } from 'react-native';

import { h, sp, w } from '../../utils/screen_util';
import { AppImages } from './app_images';
import { CustomTextLabel } from './custom_text_label';

export interface CoinWidgetProps {
  /** The amount, written out in full; none shows no number. */
  value?: number | null;
  textColor?: ColorValue;
  /** A light grey outline; without it the outline is transparent (the badge keeps its size). */
  border?: boolean;
  /** What a screen reader reads for the badge ("520 coins"); without it, its parts are read. */
  label?: string;
}

/** A coin and an amount in a small rounded box. */
export function CoinWidget({
  value,
  textColor = '#000000',
  border = true,
  label,
}: CoinWidgetProps): React.JSX.Element {
  return (
    <View
      {...(label === undefined
        ? null
        : { role: 'img' as const, accessible: true, 'aria-label': label })}
      style={[
        styles.box,
        {
          borderRadius: h(10),
          paddingHorizontal: w(10),
          paddingVertical: h(5),
          borderColor: border ? '#E3E3E4' : 'transparent',
        },
      ]}
    >
      <Image source={AppImages.icCoin} style={{ width: w(20), height: w(20) }} />
      <CustomTextLabel
        text={value === undefined || value === null ? '' : String(value)}
        fontSize={sp(15)}
        fontWeight="500"
        color={textColor}
        style={{ marginStart: w(4) }}
        leftToRight
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderWidth: 1,
  },
});
