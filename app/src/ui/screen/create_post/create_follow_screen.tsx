import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { CreateTiktokCubit, TYPE_FOLLOW } from '../../../blocs/create_tiktok_cubit';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import type { PackageModel } from '../../../data/model/package_model';
import { h, sp } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { PackageList, PackageRow, confirmPackage, useBalanceFromOrders } from './package_order';

/** The follower sub-tab: provides its own order holder, closed with the page. */
export function CreateFollowScreen(): React.JSX.Element {
  return (
    <CubitProvider create={() => new CreateTiktokCubit()}>
      <CreateFollowBody />
    </CubitProvider>
  );
}

/** The signed-in account over the follower packages. */
export function CreateFollowBody(): React.JSX.Element {
  useBalanceFromOrders();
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

/** The account as the profile shows it: picture, name, nickname, followers and videos. */
function AccountHeader(): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  useCubitState(userInfor);
  const account = currentUserInfo(userInfor)?.userTiktokData?.userInfo;
  const user = account?.user;
  const avatar = user?.avatarMedium ?? '';
  return (
    <View style={{ paddingVertical: h(16) }}>
      <Image source={AppImages.bgProfile} style={styles.background} resizeMode="cover" />
      <View style={styles.account}>
        {/* The picture stands beside the name it shows. */}
        <View aria-hidden>
          <BaseImageNetworkView
            imageUrl={avatar}
            errorImage={AppImages.icUserDefault}
            style={[styles.avatar, { width: h(80), height: h(80), borderRadius: h(40) }]}
          />
        </View>
        <CustomTextLabel
          text={`@${user?.uniqueId ?? ''}`}
          fontSize={sp(16)}
          fontWeight="600"
          style={{ marginTop: h(8) }}
        />
        <CustomTextLabel text={user?.nickname ?? ''} fontSize={sp(13)} color="#757575" />
      </View>
      <View style={[styles.figures, { marginTop: h(16) }]}>
        <Figure value={account?.stats?.followerCount} label="Follower" />
        <Figure value={account?.stats?.videoCount} label="Videos" />
      </View>
    </View>
  );
}

function Figure({ value, label }: { value?: number; label: string }): React.JSX.Element {
  return (
    <View style={styles.figure}>
      <CustomTextLabel
        text={String(value ?? 0)}
        abbreviateNumber
        fontSize={sp(18)}
        fontWeight="700"
      />
      <CustomTextLabel text={label} fontSize={sp(13)} color="#757575" />
    </View>
  );
}

/** One follower package; a tap asks, then orders it for the signed-in account. */
export function ItemPack({ pkg }: { pkg: PackageModel }): React.JSX.Element {
  const orders = useCubit(CreateTiktokCubit);
  const userInfor = useCubit(UserInforCubit);
  const onTap = async () => {
    const balance = currentUserInfo(userInfor)?.userData?.coin ?? 0;
    if (await confirmPackage({ balance, pkg, messageKey: 'noti_buy_follow' })) {
      await orders.orderFollowPackage(pkg);
    }
  };
  return <PackageRow pkg={pkg} labelKey="add_follow" onTap={() => void onTap()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Sized explicitly: on the web a picture without a size takes its own.
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  scroll: { flexGrow: 1, paddingBottom: 16 },
  account: { alignItems: 'center', paddingHorizontal: 16 },
  avatar: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
