import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppImages } from './app_images';

const sources = Object.values(AppImages);

/**
 * On the web the bundled pictures are files on the app's own server, fetched the first time a
 * screen shows one: a screen first opened while the server was out of reach (the back arrow of
 * the coin history, say) would have stayed without it. Every one of them (a few kilobytes) is
 * drawn here, out of sight, from the start and for the page's whole life, so the browser holds
 * them and each later picture is drawn from what it holds.
 */
export function AppImagesAtHand(): React.JSX.Element {
  return (
    <View style={styles.out} aria-hidden pointerEvents="none">
      {sources.map((source, i) => (
        <Image key={i} source={source} style={styles.dot} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  out: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dot: { width: 1, height: 1 },
});
