/*
 * Shows a centred title, an explanation and a button for an address without a page. It holds no
 * state and loads nothing, and its only action goes through NavigationService.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { NavigationService } from '../../../utils/navigation_service';
import { sp } from '../../../utils/screen_util';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomTextLabel } from '../../widget/custom_text_label';

/** An address the app has no page for: says so, with a way home. */
export function NotFoundScreen(): React.JSX.Element {
  // The app bar is hidden, so the button is the only way off the page that this component draws.
  // It pops this page and names no route, so what appears next is whatever lies beneath.
  return (
    <BaseScreen hideAppBar>
      <View style={styles.centre}>
        <CustomTextLabel
          text="page_not_found"
          heading={1}
          fontSize={sp(18)}
          fontWeight="600"
          textAlign="center"
        />
        <CustomTextLabel
          text="page_not_found_content"
          fontSize={sp(14)}
          color="#555555"
          textAlign="center"
          style={styles.content}
        />
        <CustomButton
          width="auto"
          margin={{ top: 24 }}
          label={<CustomTextLabel text="go_home" fontSize={sp(15)} fontWeight="500" />}
          onTap={() => NavigationService.instance.pop()}
        />
      </View>
    </BaseScreen>
  );
}

/**
 * These spacings are plain layout units, while the font sizes above go through sp and scale with
 * the screen.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { marginTop: 12 },
});
