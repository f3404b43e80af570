import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { ListPackageCubit } from '../../../blocs/list_package_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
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

/**
 * The signed-in user's home. All three pages are built at once and stay mounted; only the
 * selected one is shown, so switching tabs keeps each page's state and does not reload it.
 */
export function MainScreen(): React.JSX.Element {
  const home = useCubit(HomeCubit);
  const packages = useCubit(ListPackageCubit);
  useCubitState(home);
  const insets = useSafeAreaInsets();
  const index = home.selectedIndex;
  return (
    // The profile refresh runs under every tab: its failures are told here, over whichever is shown.
    <BaseScreen hideAppBar snackBar={<CustomSnackBar cubitType={UserInforCubit} />}>
      {index === undefined ? null : (
        <View style={styles.fill}>
          <ScreenHeading text={TAB_TITLES[index] ?? ''} />
          <View style={styles.fill}>
            {tabPages.map((Page, i) => (
              <View
                key={i}
                style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
                aria-hidden={i !== index}
                pointerEvents={i === index ? 'auto' : 'none'}
              >
                <Page />
              </View>
            ))}
          </View>
          <View style={{ paddingBottom: insets.bottom, backgroundColor: '#FFFFFF' }}>
            <BottomView
              selectedIndex={index}
              onTabChanged={(tab) => {
                // Prices may have changed since the tab was last shown.
                if (tab === CAMPAIGN_TAB) void packages.getListPackage();
              }}
            />
          </View>
        </View>
      )}
      <CompletionNotices />
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
