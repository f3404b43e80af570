import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../../utils/screen_util';

/** The quiet colour around the app's column in a wide browser window. */
export const WEB_SURROUND_COLOUR = '#E8EBEF';

export interface AppColumnProps {
  children: React.ReactNode;
  /** Only tests pass another platform. */
  os?: typeof Platform.OS;
}

/**
 * Phones give the app the whole screen. A browser window may be far wider than any phone, so on
 * the web the app is a centred column of phone width, the full height of the window.
 */
export function AppColumn({ children, os = Platform.OS }: AppColumnProps): React.JSX.Element {
  if (os !== 'web') return <>{children}</>;
  return (
    <View style={styles.surround} testID="app-surround">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: WEB_SURROUND_COLOUR },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});
