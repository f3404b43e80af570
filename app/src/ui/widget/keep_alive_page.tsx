import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

export interface KeepAlivePageProps {
  children: React.ReactNode;
}

/**
 * One page of a tab view, kept as it is while another tab shows: the tab view of the app
 * (react-native-tab-view) keeps a page mounted once it has been shown, and this wrapper keeps the
 * tab view's own re-renders from reaching the page, so switching tabs neither rebuilds nor
 * reloads it. `collapsable={false}` keeps the native view of the page in place on Android.
 */
export const KeepAlivePage = memo(function KeepAlivePage({
  children,
}: KeepAlivePageProps): React.JSX.Element {
  return (
    <View style={styles.page} collapsable={false}>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
