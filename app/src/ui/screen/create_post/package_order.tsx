import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ErrorState, LoadedState, LoadingState } from '../../../blocs/base_bloc/base_state';
import { useCubit, useCubitSelector, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import { canAfford, offeredPackages, CreateTiktokCubit } from '../../../blocs/create_tiktok_cubit';
import { ListPackageCubit } from '../../../blocs/list_package_cubit';
import { FsUserData } from '../../../data/model/fs_user_data';
import type { PackageModel } from '../../../data/model/package_model';
import { Language } from '../../../localizations/language';
import { h, sp, w } from '../../../utils/screen_util';
import { fillIn } from '../../../utils/bidi_text';
import { AppImages } from '../../widget/app_images';
import { CoinWidget } from '../../widget/coin_widget';
import { CustomDialog, confirmDialog } from '../../widget/custom_dialog';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { showDialog } from '../../widget/dialog_host';
import { FailureNotice } from '../../widget/failure_notice';
import { LoadingWidget } from '../../widget/loading_widget';
import { showOrderPlaced, type PlacedOrder } from './order_placed';

const RED = '#EA4359';

/** A confirmation text with "#coin#" and "#num#" replaced by the package's price and count. */
export function fillPackageCounts(text: string, pkg: PackageModel): string {
  return fillIn(text, { coin: pkg.coin ?? 0, num: pkg.num ?? 0 });
}

export interface ConfirmPackage {
  /** The balance to pay from. */
  balance: number;
  pkg: PackageModel;
  /** Catalogue key of the confirmation, with "#coin#" and "#num#" in it. */
  messageKey: string;
}

/**
 * Asks before a package is bought: a balance below the price gets the "not enough coins" dialog
 * and the answer no; otherwise the confirmation in the current language. Resolves true only when
 * its button was tapped; dismissing the dialog orders nothing.
 */
export async function confirmPackage({
  balance,
  pkg,
  messageKey,
}: ConfirmPackage): Promise<boolean> {
  if (!canAfford(balance, pkg)) {
    await showDialog(() => <CustomDialog message="not_coin" textButton="title_ok" />, {
      labelKey: 'not_coin',
    });
    return false;
  }
  // The filled-in text is no catalogue key, so it names the dialog as it stands.
  return confirmDialog({ message: fillPackageCounts(Language.getText(messageKey), pkg) });
}

export interface OrderPackage extends ConfirmPackage {
  /** The screen's order holder; the order counts as placed when it publishes the user record. */
  orders: CreateTiktokCubit;
  /** Sends the order. */
  order: () => Promise<void>;
  /** What the success message says was ordered. */
  placed: PlacedOrder;
}

/** Whether an order is being asked about or sent: a package tapped meanwhile is ignored. */
let ordering = false;

/**
 * A package tapped: asks, orders on the confirmation and then says what was ordered. One order
 * at a time: taps on packages while one is asked about, sent or reported do nothing.
 */
export async function orderPackage({ orders, order, placed, ...ask }: OrderPackage): Promise<void> {
  if (ordering) return;
  ordering = true;
  try {
    if (!(await confirmPackage(ask))) return;
    await order();
    const state = orders.state;
    if (state instanceof LoadedState && state.data instanceof FsUserData) {
      await showOrderPlaced(placed);
    }
  } finally {
    ordering = false;
  }
}

export interface PackageListProps {
  /** 1 = like packages, 2 = follower packages. */
  type: number;
  renderItem: (pkg: PackageModel) => React.ReactNode;
}

/**
 * The packages of one type from the price list, each under a thin divider; a loading indicator
 * on the first load; nothing when the list failed.
 */
export function PackageList({ type, renderItem }: PackageListProps): React.JSX.Element | null {
  const packages = useCubit(ListPackageCubit);
  const state = useCubitState(packages);
  if (state instanceof LoadingState) {
    return (
      <View style={styles.loading}>
        <LoadingWidget color="#9E9E9E" />
      </View>
    );
  }
  if (state instanceof ErrorState) {
    return <FailureNotice message={state.message} onRetry={() => void packages.getListPackage()} />;
  }
  const list = packages.packages;
  if (!list) return null;
  return (
    <View>
      {offeredPackages(list, type).map((pkg, i) => (
        <View key={`${i}-${pkg.num}-${pkg.coin}`}>
          <View style={styles.divider} />
          {renderItem(pkg)}
        </View>
      ))}
    </View>
  );
}

export interface PackageRowProps {
  pkg: PackageModel;
  /** Catalogue key of what the package buys ("followers", "likes"). */
  labelKey: string;
  /** What it buys, drawn in red before the count: a heart (likes) by default. */
  icon?: ImageSourcePropType;
  onTap: () => void;
}

/** The grey of a package the balance cannot pay: 4.6:1 on white. */
const SHORT_GREY = '#757575';

/**
 * One package: its icon, the count and what it buys, and the price at the end. One the balance
 * cannot pay is greyed and says so under its name (a tap still explains). Its name is what it
 * shows, so a screen reader reads what the eye sees.
 */
export function PackageRow({
  pkg,
  labelKey,
  icon = AppImages.icHeart,
  onTap,
}: PackageRowProps): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  const balance = useCubitSelector(userInfor, () => currentUserInfo(userInfor)?.userData?.coin);
  // An unknown balance is no reason to grey anything: the order itself decides.
  const short = balance !== undefined && balance !== null && !canAfford(balance, pkg);
  const colour = short ? SHORT_GREY : RED;
  return (
    <Pressable
      role="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.row,
        { paddingHorizontal: w(16), paddingVertical: h(10) },
        pressed && styles.pressed,
      ]}
    >
      <Image
        source={icon}
        style={{ width: w(20), height: w(20), tintColor: colour, marginEnd: w(10) }}
      />
      <View style={styles.name}>
        <View style={styles.row}>
          {/* A no-break space: a plain one at the end of its text would collapse, and in a
              right-to-left row the count would touch its words. */}
          <CustomTextLabel
            text={`${pkg.num ?? 0}\u00A0`}
            fontSize={sp(16)}
            fontWeight="700"
            color={colour}
          />
          <CustomTextLabel
            text={labelKey}
            fontSize={sp(15)}
            color={short ? SHORT_GREY : '#000000'}
          />
        </View>
        {short ? (
          <CustomTextLabel text="package_short" fontSize={sp(12)} color={SHORT_GREY} />
        ) : null}
      </View>
      <CoinWidget value={pkg.coin} textColor={colour} border />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingVertical: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  pressed: { opacity: 0.6 },
});
