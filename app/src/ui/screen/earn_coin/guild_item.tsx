import React from 'react';
import { StyleSheet, View } from 'react-native';

import { sp } from '../../../utils/screen_util';
import { ds } from './sizes';
import { CustomTextLabel } from '../../widget/custom_text_label';

export interface GuildItemProps {
  /** The step's number. */
  index: number;
  /** Catalogue key of the step's text. */
  textKey: string;
}

/** One step of the guide, on a line of its own: its number in a small red square, then its text. */
export function GuildItem({ index, textKey }: GuildItemProps): React.JSX.Element {
  return (
    <View style={[styles.row, { marginVertical: ds(4) }]}>
      <View style={[styles.number, { width: ds(20), height: ds(20), borderRadius: ds(5) }]}>
        <CustomTextLabel text={String(index)} fontSize={sp(11)} fontWeight="700" color="#FFFFFF" />
      </View>
      <CustomTextLabel
        text={textKey}
        fontSize={sp(13)}
        maxLines={3}
        color="#333333"
        style={[styles.text, { marginStart: ds(8) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  number: { backgroundColor: '#EA4359', alignItems: 'center', justifyContent: 'center' },
  text: { flexShrink: 1 },
});
