/*
 * Shows the week's check-in markers with today's reward and lets the user check in or close the
 * dialog. The user record and the network time are turned into day markers by an effect, which
 * runs again when a retry supplies a new record. A press on the button goes to the dialog's own
 * cubit, and its states come back through a listener that marks the day as done without computing
 * the week again. One view state drives the markers, the reward, the button, the failure notice
 * and the loading layer.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CubitProvider, useCubit, useCubitListener } from '../../../blocs/base_bloc/cubit_react';
import { LoadedState, LoadingState, type BaseState } from '../../../blocs/base_bloc/base_state';
import { DailyCheckInCubit } from '../../../blocs/daily_check_in_cubit';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import type { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { Common } from '../../../utils/common';
import { problemKey } from '../../../blocs/problem_message';
import { ConnectionWatch } from '../../../utils/connection_watch';
import { ScreenUtil, h, sp, w } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { CoinWidget } from '../../widget/coin_widget';
import { CustomButton } from '../../widget/custom_button';
import { LoadingLayer } from '../../widget/custom_loading';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { useDialogClose } from '../../widget/dialog_host';
import { FailureNotice } from '../../widget/failure_notice';
import { LocaleWidget } from '../../widget/locale_widget';
import { DailyCheckIcon } from './daily_check_icon';
import {
  computeCheckInDays,
  firstOpenDay,
  todayPosition,
  DailyCheckInObject,
} from './daily_check_in_object';

/** The check-in button's red, darker than the dialogs' so that it keeps 4.5:1 on white. */
export const CHECK_IN_RED = '#C62838';

export interface DailyCheckInProps {
  /** The profile's record; a check-in publishes a new one through the profile's holder. */
  data?: DataUserInfo;
}

/** The check-in dialog: its own holder, closed with the dialog. */
export function DailyCheckIn({ data }: DailyCheckInProps): React.JSX.Element {
  // Taken from outside the provider and handed to the new cubit, so both work with the same
  // profile holder.
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new DailyCheckInCubit(userInfor)}>
      <DailyCheckInBody data={data} />
    </CubitProvider>
  );
}

/** A dark vertical gradient, drawn as bands that lighten downwards. */
const gradientBands = Array.from({ length: 12 }, (_, i) => (i / 11) * 0.6);

/**
 * What the dialog draws. The effect replaces it whole once the days are computed; the listener and
 * the failure path change only some of its fields.
 */
interface DailyCheckInState {
  days: DailyCheckInObject[];
  isLoading: boolean;
  /** Why the days could not be shown (no connection, no record to show them from). */
  failure?: string;
  /**
   * Has three values: undefined until the days are computed, which hides the button, then false
   * while today is open and true once it is done.
   */
  isCheckedInToday?: boolean;
  reward?: number;
}

export function DailyCheckInBody({ data }: DailyCheckInProps): React.JSX.Element {
  const cubit = useCubit(DailyCheckInCubit);
  const userInfor = useCubit(UserInforCubit);
  const close = useDialogClose();
  // The prop only gives the first value; after that the record changes through `retry` alone.
  const [user, setUser] = useState(data?.userData);
  const [view, setView] = useState<DailyCheckInState>({ days: [], isLoading: false });

  // initDailyCheckin: the markers of the current run, by network time.
  useEffect(() => {
    // Cleared when the record changes or the dialog closes, so a slow time request cannot
    // overwrite newer days.
    let live = true;
    setView((v) => ({ ...v, isLoading: true, days: [] }));
    (async () => {
      const today = await Common.getTimeStampNTP();
      // Thrown rather than returned, so that a missing record ends in the same catch as a failed
      // time request and shows a notice.
      if (!user?.daily_checkin) throw new Error('No check-in history to show');
      const computed = computeCheckInDays({
        history: user.daily_checkin,
        today,
        min: user.min,
        max: user.max,
      });
      // Sets a whole new state instead of merging, which also removes the `failure` left by an
      // earlier attempt.
      if (live) setView({ ...computed, isLoading: false });
    })().catch(() => {
      // A failure while the connection is up gets the general message; otherwise the connection
      // problem is named.
      const failure = ConnectionWatch.instance.isReachable
        ? 'something_wrong'
        : problemKey({ kind: 'connect' });
      if (live) setView((v) => ({ ...v, isLoading: false, failure }));
    });
    return () => {
      live = false;
    };
  }, [user]);

  useCubitListener(cubit, (state: BaseState) => {
    const loading = state instanceof LoadingState;
    if (state instanceof LoadedState && state.data instanceof FsUserData) {
      setView((v) => {
        // The first open marker is the day just paid. With two days done it is index 2, so the
        // third marker gets the tick and the rest stay as they are.
        const at = firstOpenDay(v.days);
        const days = v.days.map((d, i) => (i === at ? new DailyCheckInObject(true) : d));
        return { ...v, days, isLoading: loading, isCheckedInToday: true };
      });
      // Leaves early because this update has already set `isLoading`; other states change only the
      // loading flag and keep the days.
      return;
    }
    setView((v) => ({ ...v, isLoading: loading }));
  });

  const onButton = () => {
    // Only an explicit false leads to a check-in; once today is done the same button closes the
    // dialog.
    if (view.isCheckedInToday !== false) {
      close();
      return;
    }
    // The index of the first open day equals the number of days done in this week: 0 for a fresh
    // week, 6 when only the seventh is left.
    void cubit.dailyCheckIn(firstOpenDay(view.days), user);
  };

  // The record the days are shown from is loaded again; the days follow when it comes.
  const retry = () => {
    // A new record object changes the `user` dependency, and that is what runs the day computation
    // again.
    void userInfor.getUserInfo().then(() => setUser(currentUserInfo(userInfor)?.userData));
  };

  // The empty key stands for "not known yet" and keeps the button out of the tree.
  const buttonKey =
    view.isCheckedInToday === undefined ? '' : view.isCheckedInToday ? 'finish' : 'daily_check_in';
  const screenHeight = ScreenUtil.screenHeight;

  // The header takes half of the dialog's height, a quarter of the screen. Its bands come first so
  // that they lie under the coin and texts; band 0 starts at 0% with opacity 0, band 11 at about
  // 91.7% with 0.6.
  return (
    <View style={[styles.dialog, { height: screenHeight / 2 }]}>
      <View style={[styles.header, { height: screenHeight / 4 }]}>
        {gradientBands.map((opacity, i) => (
          <View
            key={i}
            style={[styles.band, { top: `${(i * 100) / gradientBands.length}%`, opacity }]}
          />
        ))}
        <Image source={AppImages.icCoin} style={{ width: w(44), height: w(44) }} />
        <CustomTextLabel
          text="rewards"
          color="#FFFFFF"
          fontSize={sp(16)}
          fontWeight="600"
          style={{ marginVertical: h(6) }}
        />
        {view.reward === undefined ? null : (
          <CoinWidget value={view.reward} textColor="#FFFFFF" border />
        )}
        <CloseButton onClose={close} />
      </View>
      <View style={styles.lower}>
        {view.failure ? (
          <FailureNotice message={view.failure} onRetry={retry} compact />
        ) : (
          <View style={[styles.days, { marginTop: h(16) }]}>
            {view.days.map((item, i) => (
              <DailyCheckIcon
                key={i}
                item={item}
                day={i + 1}
                user={user}
                isToday={i === todayPosition(view.days, view.isCheckedInToday)}
              />
            ))}
          </View>
        )}
        <CustomTextLabel
          text="daily_attendance_to_receive_the_award"
          fontSize={sp(13)}
          textAlign="center"
          color="#616161"
          style={{ marginTop: h(12), marginHorizontal: w(16) }}
        />
        <View style={styles.fill} />
        {buttonKey === '' ? null : (
          <CustomButton
            label={
              <CustomTextLabel
                text={buttonKey}
                fontSize={sp(15)}
                fontWeight="600"
                color={buttonKey === 'daily_check_in' ? CHECK_IN_RED : '#000000'}
              />
            }
            onTap={onButton}
            margin={{ horizontal: w(16), bottom: h(16) }}
          />
        )}
        {view.isLoading ? (
          <View style={StyleSheet.absoluteFill}>
            <LoadingLayer />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The dialog's own way out: a cross at the header's end corner. */
function CloseButton({ onClose }: { onClose: () => void }): React.JSX.Element {
  // Built through the locale widget because the cross itself is hidden from screen readers and the
  // button needs a translated name.
  return (
    <LocaleWidget
      builder={(language) => (
        <Pressable
          role="button"
          aria-label={language.getText('close')}
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text allowFontScaling={false} style={styles.cross} aria-hidden>
            ×
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The band height of 100/12 percent has to match the 12 entries of `gradientBands`, or the bands
 * leave gaps or overlap. `fill` takes the spare height and so pushes the button to the bottom.
 */
const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.16)' },
  cross: { color: '#FFFFFF', fontSize: 26, lineHeight: 28, fontWeight: '400' },
  dialog: { borderRadius: 16, overflow: 'hidden', backgroundColor: '#FFFFFF', width: '100%' },
  header: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#082646',
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: `${100 / 12}%`,
    backgroundColor: '#1A6BB5',
  },
  lower: { flex: 1 },
  days: { flexDirection: 'row', paddingHorizontal: 8 },
  fill: { flex: 1 },
});
