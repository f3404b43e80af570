import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useCubit, useCubitSelector } from '../../../blocs/base_bloc/cubit_react';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import { rateApp, shareApp, shareLink } from '../../../utils/app_store';
import { Common } from '../../../utils/common';
import { NavigationService } from '../../../utils/navigation_service';
import { ScreenUtil, h, sp, w } from '../../../utils/screen_util';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { AppImages } from '../../widget/app_images';
import { BaseScreen } from '../../widget/base_screen';
import { balanceLabel } from '../../widget/base_coint_current';
import { CoinWidget } from '../../widget/coin_widget';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { confirmDialog } from '../../widget/custom_dialog';
import { showDialog } from '../../widget/dialog_host';
import { showCannotOpenLink, showLinkCopied, showLinkToCopy } from '../../widget/link_messages';
import { LocaleWidget } from '../../widget/locale_widget';
import { ReversalNotices } from '../coin_history/reversal_dialog';
import { AccountSummary, ProfileBackground } from './account_header';
import { DailyCheckIn } from './daily_check_in';
import { computeCheckInDays } from './daily_check_in_object';
import { ItemProfile } from './item_profile';

/** "Rate": the review prompt or the store page; says so when neither opens. */
async function onRate(): Promise<void> {
  // Only a false result leads to a message; when the prompt or the store page opened, nothing more
  // is shown.
  if (!(await rateApp())) await showCannotOpenLink();
}

/** "Share": the share sheet; where there is none, the copied link or the link to copy. */
async function onShare(): Promise<void> {
  // Outcomes other than these two end silently, since the share sheet has already given the user
  // its own response.
  const outcome = await shareApp();
  if (outcome === 'copied') await showLinkCopied();
  else if (outcome === 'unavailable') await showLinkToCopy();
}

/** Log-out: forget the login (the language stays) and leave only the login page. */
export async function logOut(): Promise<void> {
  // Awaited first, so the login page opens only once the stored login is gone. If clearing
  // rejects, the line below is not reached and the user stays on the profile.
  await SharedPreferenceUtil.clearData();
  NavigationService.instance.pushReplacementNamed('/loginScreen');
}

/** Log-out asks first: it cannot be undone without signing in again. */
async function onLogOut(): Promise<void> {
  if (await confirmDialog({ message: 'log_out_confirm', okButton: 'log_out' })) await logOut();
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

/** The balance in the profile header: the only part a balance update re-renders. */
function ProfileBalance(): React.JSX.Element {
  const cubit = useCubit(UserInforCubit);
  // Undefined means that no user is loaded, which differs from a balance of 0: undefined gives
  // empty text and no label, while 0 is drawn and read out as a real balance.
  const coin = useCubitSelector(cubit, () => currentUserInfo(cubit)?.userData?.coin);
  // `accessible` with the image role joins number and coin picture into one element, so a screen
  // reader says "1500 coins" instead of a bare number. `LocaleWidget` hands in the language the
  // label is built with.
  return (
    <LocaleWidget
      builder={(language) => (
        <View
          style={styles.balance}
          role="img"
          accessible
          aria-label={coin === undefined ? undefined : balanceLabel(language, coin)}
          testID="profile-balance"
        >
          <CustomTextLabel
            text={coin === undefined ? '' : String(coin)}
            fontSize={sp(22)}
            fontWeight="700"
          />
          <Image
            source={AppImages.icCoin}
            style={{ width: w(24), height: w(24), marginStart: w(6) }}
          />
        </View>
      )}
    />
  );
}

/**
 * What the next check-in pays, beside the check-in row, while today's is still to be done; nothing
 * once it is (or while the day or the record is not known).
 */
function CheckInBadge(): React.JSX.Element | null {
  const cubit = useCubit(UserInforCubit);
  // A text, so that a record with the same history does not count as a change.
  const history = useCubitSelector(cubit, () => {
    const user = currentUserInfo(cubit)?.userData;
    return user?.daily_checkin ? `${user.min}/${user.max}/${user.daily_checkin.join(',')}` : '';
  });
  const [today, setToday] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    Common.getTimeStampNTP().then(
      (stamp) => live && setToday(stamp),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [history]);
  const user = currentUserInfo(cubit)?.userData;
  if (history === '' || today === undefined || !user?.daily_checkin) return null;
  const days = computeCheckInDays({
    history: user.daily_checkin,
    today,
    min: user.min,
    max: user.max,
  });
  if (days.isCheckedInToday || days.reward === undefined) return null;
  return <CoinWidget value={days.reward} border />;
}

/**
 * The profile tab: the account, its figures, the balance and the menu. It follows the account
 * part of the signed-in record; the balance follows its own.
 */
export function UserInfoScreen(): React.JSX.Element {
  const cubit = useCubit(UserInforCubit);
  const account = useCubitSelector(cubit, () => currentUserInfo(cubit)?.userTiktokData);

  const openCheckIn = () =>
    showDialog(() => <DailyCheckIn data={currentUserInfo(cubit)} />, {
      labelKey: 'daily_check_in',
    });

  return (
    <BaseScreen hideAppBar>
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
        <ProfileBackground resizeMode="stretch" />
        <View style={[styles.panel, { paddingTop: ScreenUtil.statusBarHeight + h(16) }]}>
          <AccountSummary account={account?.userInfo} aside={<ProfileBalance />} />
          <View style={{ height: h(16) }} />
          <Divider />

          <ItemProfile
            title="daily_check_in"
            icon={AppImages.icCalendar}
            trailing={<CheckInBadge />}
            onTap={() => void openCheckIn()}
          />
          <Divider />
          <ItemProfile
            title="my_campaigns"
            icon={AppImages.icTabBarFollower}
            onTap={() => NavigationService.instance.pushNamed('/myCampaigns')}
          />
          <Divider />
          <ItemProfile
            title="coin_history"
            icon={AppImages.icCoin}
            onTap={() => NavigationService.instance.pushNamed('/coinHistory')}
          />
          <Divider />
          <ItemProfile
            title="language"
            icon={AppImages.icTranslation}
            onTap={() => NavigationService.instance.pushNamed('/changeLanguageScreen')}
          />
          <Divider />
          <ItemProfile title="rate" icon={AppImages.icLike} onTap={() => void onRate()} />
          <Divider />
          {/* Without a real address to hand on (a phone build naming no store page), no row. */}
          {shareLink() === undefined ? null : (
            <>
              <ItemProfile title="Share" icon={AppImages.icShare} onTap={() => void onShare()} />
              <Divider />
            </>
          )}
          <ItemProfile title="log_out" onTap={() => void onLogOut()} />
        </View>
      </ScrollView>
      <ReversalNotices />
    </BaseScreen>
  );
}

/**
 * `flexGrow` on both the scroll content and the panel stretches a short menu to the full height,
 * while a longer one still scrolls. The panel is slightly transparent, so the background picture
 * shows faintly through it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  panel: { flexGrow: 1, backgroundColor: 'rgba(255,255,255,0.96)', paddingHorizontal: 16 },
  balance: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
