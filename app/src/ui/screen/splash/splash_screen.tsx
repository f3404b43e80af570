import React, { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCubit } from '../../../blocs/base_bloc/cubit_react';
import { ReviewModeCubit } from '../../../blocs/review_mode_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { AppImages } from '../../widget/app_images';
import { dismissBootSplash, markSplashDone, splashShownMs } from '../../../utils/boot_splash';
import { ScreenHeading } from '../../widget/screen_heading';
import { NavigationService } from '../../../utils/navigation_service';
import { ScreenUtil } from '../../../utils/screen_util';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';

export const SPLASH_DELAY_MS = 2000;

/** Resolves after `ms`, or never when the screen went away meanwhile. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => clearTimeout(timer));
  });
}

/** The long-lived holders the login check hands its answers to. */
export interface SplashHolders {
  userInfor: UserInforCubit;
  reviewMode: ReviewModeCubit;
}

/**
 * The login check: the review-mode question (and, when a TikTok user name is stored, the profile
 * load) start at once, while the splash waits out its delay (`delayMs`, two seconds in the app,
 * less the time the page has already shown the picture on the web); once both are done, the main
 * screen when a name is stored, the login screen otherwise; the page the app was opened at goes
 * over it (`NavigationService.openHome`).
 */
export async function openScreen(
  { userInfor, reviewMode }: SplashHolders,
  {
    signal = new AbortController().signal,
    delayMs = SPLASH_DELAY_MS - splashShownMs(),
  }: { signal?: AbortSignal; delayMs?: number } = {},
): Promise<void> {
  const name = await SharedPreferenceUtil.getTiktokName();
  // Asked during the wait rather than after it: the splash lasts the longer of the two.
  const asked = reviewMode.load().catch(() => undefined);
  if (name !== '') void userInfor.getUserInfo();
  await wait(Math.max(0, delayMs), signal);
  await asked;
  if (signal.aborted) return;
  NavigationService.instance.openHome(name !== '');
}

/** The first screen: records the screen metrics, shows the splash picture, then moves on. */
export function SplashScreen(): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  ScreenUtil.init({ width, height, statusBarHeight: insets.top });
  const userInfor = useCubit(UserInforCubit);
  const reviewMode = useCubit(ReviewModeCubit);
  useEffect(() => {
    // Runs once the first frame is on screen; a splash page that is gone moves nowhere.
    const screen = new AbortController();
    void openScreen({ userInfor, reviewMode }, { signal: screen.signal });
    return () => {
      screen.abort();
      // Whatever became of the picture, the page's own splash goes with this screen.
      markSplashDone();
    };
  }, [userInfor, reviewMode]);
  return (
    <View style={styles.root} testID="splash">
      <ScreenHeading text="app_name" />
      <Image
        testID="splash-picture"
        source={AppImages.loginBackground}
        style={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onLoad={dismissBootSplash}
        onError={dismissBootSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0F4A80' },
  // Sized to the page as well as pinned to its edges: on the web a picture given only its
  // edges keeps its own size.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
