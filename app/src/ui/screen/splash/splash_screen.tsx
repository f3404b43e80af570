import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The splash picture: the brand colour with the login background covering it. */
export function SplashScreen(): React.JSX.Element {
  return <View style={styles.root} testID="splash" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0F4A80' },
});
