import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { problemKey } from '../../../blocs/problem_message';
import { whenSplashDone } from '../../../utils/boot_splash';
import { FailureNotice } from '../../widget/failure_notice';

type CampaignScreens = typeof import('../create_post/create_post_screen');

/** The longest the code waits for an idle moment after the splash before it is fetched. */
const IDLE_WAIT_MS = 3000;

let screens: Promise<CampaignScreens> | undefined;

/**
 * The campaign screens' code, fetched once. A fetch that fails (the server out of reach) is
 * forgotten, so that the next attempt fetches again instead of failing for the page's life.
 */
function loadScreens(): Promise<CampaignScreens> {
  screens ??= import('../create_post/create_post_screen').catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}

// The campaign screens are not part of the scripts the page loads first. Their code is fetched
// once the start is done and the page is idle, so that the tab still opens when the server is
// out of reach by the time the user first goes there.
whenSplashDone(() => {
  const prefetch = () => void loadScreens().catch(() => undefined);
  // Safari has no idle callbacks: a moment later there.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(prefetch, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(prefetch, 0);
  }
});

/**
 * The campaign tab's page, its code loaded on first use if it is not yet at hand. Without the
 * server to load it from, the tab says so and tries again (by itself once the server answers).
 */
export function CampaignTab(): React.JSX.Element | null {
  const [Screen, setScreen] = useState<CampaignScreens['CreatePostScreen'] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const attempt = useCallback(() => {
    setFailed(false);
    loadScreens().then(
      (module) => setScreen(() => module.CreatePostScreen),
      () => setFailed(true),
    );
  }, []);
  useEffect(attempt, [attempt]);
  if (Screen) return <Screen />;
  if (!failed) return null;
  return (
    <View style={styles.fill}>
      <FailureNotice message={problemKey({ kind: 'connect' })} onRetry={attempt} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
});
