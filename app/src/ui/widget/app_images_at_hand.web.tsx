import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppImages } from './app_images';
import { whenSplashDone } from '../../utils/boot_splash';

const sources = Object.values(AppImages);
/** The longest the pictures wait for an idle moment after the splash. */
const IDLE_WAIT_MS = 3000;

/**
 * On the web the bundled pictures are files on the app's own server, fetched the first time a
 * screen shows one: a screen first opened while the server was out of reach (the back arrow of
 * the coin history, say) would have stayed without it. Every one of them (a few kilobytes) is
 * drawn here, out of sight, from the start and for the page's whole life, so the browser holds
 * them and each later picture is drawn from what it holds. They are asked for once the splash
 * screen is done and the page is idle: on a slow line twenty pictures at once would hold the browser's few
 * connections to the server and the start's own requests would queue behind them.
 */
export function AppImagesAtHand(): React.JSX.Element {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let idle: number | undefined;
    // And then when the page is idle: the first screen's own rendering and requests go first.
    const cancel = whenSplashDone(() => {
      // Safari has no idle callbacks: a moment later there.
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(() => setWanted(true), { timeout: IDLE_WAIT_MS });
      } else {
        setTimeout(() => setWanted(true), 0);
      }
    });
    return () => {
      cancel();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return (
    <View style={styles.out} aria-hidden pointerEvents="none">
      {wanted && sources.map((source, i) => <Image key={i} source={source} style={styles.dot} />)}
    </View>
  );
}

const styles = StyleSheet.create({
  out: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dot: { width: 1, height: 1 },
});
