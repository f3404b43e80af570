import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../../utils/screen_util';
import { useDialogOpen } from '../widget/dialog_host';

/** The quiet colour around the app's column in a wide browser window. */
export const WEB_SURROUND_COLOUR = '#E8EBEF';

export interface AppColumnProps {
  children: React.ReactNode;
  /** Laid over the whole window, not only the column: the dialogs and their dim. */
  overlay?: React.ReactNode;
  /** The language's BCP 47 tag and direction: on the web the layout below follows them. */
  lang?: string;
  rtl?: boolean;
  /** Only tests pass another platform. */
  os?: typeof Platform.OS;
}

/**
 * Phones give the app the whole screen. A browser window may be far wider than any phone, so on
 * the web the app is a centred column of phone width, the full height of the window.
 */
export function AppColumn({
  children,
  overlay,
  lang,
  rtl = false,
  os = Platform.OS,
}: AppColumnProps): React.JSX.Element {
  // While a dialog is up, nothing beneath it can be reached: not by touch, not by the keyboard's
  // focus, not by a screen reader.
  const blocked = useDialogOpen();
  const column = useRef<View>(null);
  useEffect(() => {
    const element = column.current as unknown;
    if (os !== 'web' || typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) {
      return;
    }
    element.inert = blocked;
  }, [blocked, os]);
  if (os !== 'web') {
    return (
      <View style={styles.fill}>
        <View
          style={styles.fill}
          importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
        {overlay}
      </View>
    );
  }
  return (
    // The toolkit mirrors what is laid out below an element with a direction: rows, and the
    // left and right of margins and positions, as a phone does for a right-to-left language.
    <View style={styles.surround} testID="app-surround" {...webDirection(lang, rtl)}>
      <View ref={column} style={styles.column} testID="app-column">
        {children}
      </View>
      {overlay}
    </View>
  );
}

/** react-native-web's `lang` and `dir` of a view, which the native toolkit's types do not know. */
function webDirection(lang: string | undefined, rtl: boolean): ViewProps {
  return { lang, dir: rtl ? 'rtl' : 'ltr' } as unknown as ViewProps;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  surround: { flex: 1, alignItems: 'center', backgroundColor: WEB_SURROUND_COLOUR },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});
