import React, { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  TabRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { ListPackageCubit } from '../../../blocs/list_package_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { MAIN_TABS } from '../../../utils/navigation_service';
import { BaseScreen } from '../../widget/base_screen';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { EarnCoinScreen } from '../earn_coin/earn_coin_screen';
import { CompletionNotices } from '../my_campaigns/completion_notice';
import { UserInfoScreen } from '../user_info/user_info_screen';
import { ScreenHeading } from '../../widget/screen_heading';
import { BottomView } from './bottom_view';
import { CampaignTab } from './campaign_tab';

/**
 * The three tab pages, by index. They take no props and follow their own holders, so a tab
 * change (which renders this screen again) does not render the pages again.
 */
const tabPages: ReadonlyArray<React.ComponentType> = [
  EarnCoinScreen,
  CampaignTab,
  UserInfoScreen,
].map((page) => memo(page));

/** The catalogue keys of the tab pages' names, by index: each page's heading. */
const TAB_TITLES = ['home_tab_earn_coin', 'home_tab_follower', 'home_tab_user'];

/** The index of the campaign tab, which shows the price list. */
const CAMPAIGN_TAB = 1;

type TabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  TabRouterOptions;

/**
 * The tabs as a navigator of their own: each tab is a route with its own address, and going back
 * (the browser's Back, Android's back key) returns to the tab shown before. `HomeCubit` and the
 * navigator agree both ways: a tab chosen by code (`selectTab`) is navigated to, and a tab
 * reached by going back or by an address becomes the holder's. All three pages are built at
 * once and stay mounted; only the selected one is shown, so switching tabs keeps each page's
 * state and does not reload it.
 */
function MainTabs({
  id,
  initialRouteName,
  children,
  screenOptions,
  backBehavior,
}: TabsProps): React.JSX.Element {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, children, screenOptions, backBehavior });
  const home = useCubit(HomeCubit);
  const packages = useCubit(ListPackageCubit);
  const wanted = useCubitState(home);
  const insets = useSafeAreaInsets();
  const index = state.index;
  // A tab's page is built the first time it is shown, then kept: the main screen's first frame
  // builds one page, not three (the start answers sooner).
  const shown = useRef(new Set<string>());
  const current = state.routes[index]?.key;
  if (current !== undefined) shown.current.add(current);

  // Prices may have changed since the campaign tab was last shown, however it is reached (a tap,
  // Back, its address).
  useEffect(() => {
    if (index === CAMPAIGN_TAB) void packages.getListPackage();
  }, [packages, index]);
  // The navigator moved (Back, Forward, an address): the holder follows.
  useEffect(() => {
    if (home.selectedIndex !== index) home.selectTab(index);
  }, [home, index]);
  // The holder was told to show a tab: the navigator goes there, one history step further.
  useEffect(() => {
    const tab = home.selectedIndex;
    const route = tab === undefined ? undefined : MAIN_TABS[tab];
    if (route && tab !== navigation.getState().index) navigation.navigate(route);
  }, [home, wanted, navigation]);

  return (
    <NavigationContent>
      <View style={styles.fill}>
        <ScreenHeading text={TAB_TITLES[index] ?? ''} />
        <View style={styles.fill}>
          {state.routes.map((route, i) =>
            shown.current.has(route.key) ? (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
                aria-hidden={i !== index}
                pointerEvents={i === index ? 'auto' : 'none'}
              >
                {descriptors[route.key].render()}
              </View>
            ) : null,
          )}
        </View>
        <View style={{ paddingBottom: insets.bottom, backgroundColor: '#FFFFFF' }}>
          <BottomView selectedIndex={index} />
        </View>
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(MainTabs)();

/** The signed-in user's home: the three tabs and the tab bar. */
export function MainScreen(): React.JSX.Element {
  const home = useCubit(HomeCubit);
  return (
    // The profile refresh runs under every tab: its failures are told here, over whichever is shown.
    <BaseScreen hideAppBar snackBar={<CustomSnackBar cubitType={UserInforCubit} />}>
      <Tabs.Navigator initialRouteName={MAIN_TABS[home.selectedIndex ?? 0]} backBehavior="history">
        {MAIN_TABS.map((name, i) => (
          <Tabs.Screen key={name} name={name} component={tabPages[i]} />
        ))}
      </Tabs.Navigator>
      <CompletionNotices />
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
