/*
 * Shows the signed-in account above the follower packages and orders the one that is tapped. The
 * screen makes a `CreateTiktokCubit` around the `UserInforCubit` it finds above itself, so it must
 * be drawn below a provider of the latter. The rows, the loading overlay and the snack bar share
 * that one order cubit. A tap hands `orderPackage` the current balance, the package and a callback
 * that places the order.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { CreateTiktokCubit, TYPE_FOLLOW } from '../../../blocs/create_tiktok_cubit';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import type { PackageModel } from '../../../data/model/package_model';
import { h } from '../../../utils/screen_util';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { AccountSummary, ProfileBackground } from '../user_info/account_header';
import { AppImages } from '../../widget/app_images';
import { PackageList, PackageRow, orderPackage } from './package_order';

/** The follower sub-tab: provides its own order holder, closed with the page. */
export function CreateFollowScreen(): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new CreateTiktokCubit(userInfor)}>
      <CreateFollowBody />
    </CubitProvider>
  );
}

/** The signed-in account over the follower packages. */
export function CreateFollowBody(): React.JSX.Element {
  return (
    <BaseScreen
      hideAppBar
      overlay={<CustomLoading cubitType={CreateTiktokCubit} />}
      snackBar={<CustomSnackBar cubitType={CreateTiktokCubit} />}
    >
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
        <AccountHeader />
        <View style={styles.divider} />
        {renderListPackage()}
      </ScrollView>
    </BaseScreen>
  );
}

/** The follower packages of the price list. */
function renderListPackage(): React.JSX.Element {
  return <PackageList type={TYPE_FOLLOW} renderItem={(pkg) => <ItemPack pkg={pkg} />} />;
}

/** The signed-in account over its profile's background. */
function AccountHeader(): React.JSX.Element {
  // The first hook only hands over the cubit; the second subscribes to it. Without the
  // subscription the header would not redraw by itself when the account's data changes.
  const userInfor = useCubit(UserInforCubit);
  useCubitState(userInfor);
  return (
    <View style={{ paddingVertical: h(16), paddingHorizontal: 16 }}>
      <ProfileBackground resizeMode="cover" />
      <AccountSummary account={currentUserInfo(userInfor)?.userTiktokData?.userInfo} centered />
    </View>
  );
}

/** One follower package; a tap asks, then orders it for the signed-in account. */
export function ItemPack({ pkg }: { pkg: PackageModel }): React.JSX.Element {
  const orders = useCubit(CreateTiktokCubit);
  const userInfor = useCubit(UserInforCubit);
  // The user is read at the tap and not while drawing: this row does not subscribe to
  // `UserInforCubit`, so a value kept from drawing could be out of date.
  const onTap = () => {
    const user = currentUserInfo(userInfor);
    // Not awaited, as a press handler has no use for the result. Without a loaded user the balance
    // counts as 0 and the account name is empty.
    void orderPackage({
      balance: user?.userData?.coin ?? 0,
      pkg,
      messageKey: 'noti_buy_follow',
      orders,
      // Passed as a function so that drawing or tapping sends nothing by itself; the order goes
      // out when `orderPackage` calls it, after the balance check and the user's consent.
      order: () => orders.orderFollowPackage(pkg),
      placed: {
        type: TYPE_FOLLOW,
        pkg,
        account: user?.userTiktokData?.userInfo?.user?.uniqueId ?? '',
      },
    });
  };
  return (
    <PackageRow pkg={pkg} labelKey="add_follow" icon={AppImages.icTabBarFollower} onTap={onTap} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
