/*
 * Draws one pressable menu row from a title key, an optional icon and an optional trailing node;
 * it keeps no state, and a press anywhere on it runs the caller's handler.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { h, sp, w } from '../../../utils/screen_util';
import { CustomTextLabel } from '../../widget/custom_text_label';

export interface ItemProfileProps {
  /** Catalogue key of the row's title. */
  title: string;
  /**
   * Without an icon no gap is kept for one, so the title starts at the row's own padding.
   */
  icon?: ImageSourcePropType;
  trailing?: React.ReactNode;
  onTap: () => void;
}

/** One row of the profile's menu; the whole row takes the tap. */
export function ItemProfile({ title, icon, trailing, onTap }: ItemProfileProps): React.JSX.Element {
  return (
    <Pressable role="button" onPress={onTap} style={[styles.row, { height: h(56) }]}>
      {icon ? (
        <Image source={icon} style={{ width: w(18), height: w(18), marginEnd: w(12) }} />
      ) : null}
      <View style={styles.title}>
        <CustomTextLabel text={title} fontSize={sp(15)} fontWeight="600" />
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the free width, which pushes the trailing node to the far end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
});
