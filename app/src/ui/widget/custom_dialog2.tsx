import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogButton, DialogCard } from './custom_dialog';
import { CustomTextLabel } from './custom_text_label';

export interface CustomDialog2Props {
  /** Run after the dialog has closed. */
  onTap?: () => void;
  /** Catalogue key of the button text. */
  textButton?: string;
  /** Catalogue key of the title. */
  title: string;
  /** Catalogue key of the text under the title. */
  content: string;
}

/** A title, a longer text under it and one button across the card. Show it with `showDialog`. */
export function CustomDialog2({
  onTap,
  textButton = 'title_ok',
  title,
  content,
}: CustomDialog2Props): React.JSX.Element {
  return (
    <DialogCard>
      <View style={styles.gap} />
      <CustomTextLabel text={title} fontSize={16} fontWeight="600" style={styles.spaced} />
      <CustomTextLabel text={content} fontSize={14} lineHeight={1.4} style={styles.spaced} />
      <DialogButton textButton={textButton} onTap={onTap} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  spaced: { marginTop: 16 },
});
