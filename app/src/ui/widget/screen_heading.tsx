import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomTextLabel } from './custom_text_label';

/**
 * The screen's level-one heading for screens whose design shows no title (the tab pages, the
 * splash): read by screen readers and used to move between screens, not drawn.
 */
export function ScreenHeading({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.hidden}>
      <CustomTextLabel text={text} heading={1} maxLines={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree: one pixel, clipped, taking no space.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
