import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadedState } from '../../../blocs/base_bloc/base_state';
import {
  CubitProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { ReversalNotice, ReversalNoticeCubit } from '../../../blocs/reversal_notice_cubit';
import type { CoinHistoryRow } from '../../../data/model/coin_history_row';
import type { Language } from '../../../localizations/language';
import { NavigationService } from '../../../utils/navigation_service';
import { fillIn } from '../../../utils/bidi_text';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { DialogButton, DialogCard } from '../../widget/custom_dialog';
import { showDialog } from '../../widget/dialog_host';
import { LocaleWidget } from '../../widget/locale_widget';
import { accountName } from './coin_history_item';

/** What one reversal says: whose follow or like was undone and how many coins went back. */
export function reversalText(row: CoinHistoryRow, language: Language): string {
  const key =
    row.reason === 'like_undone' ? 'coin_history_reversal_like' : 'coin_history_reversal_follow';
  return fillIn(language.getText(key), {
    name: accountName(row, language),
    coin: Math.abs(row.delta ?? 0),
  });
}

/** Tells of coins taken back, once; one button closes it, the other opens the history. */
export function ReversalDialog({ notice }: { notice: ReversalNotice }): React.JSX.Element {
  return (
    <DialogCard>
      <CustomTextLabel
        text="coin_history_reversal_title"
        fontSize={16}
        fontWeight="600"
        style={styles.title}
      />
      <LocaleWidget
        builder={(language) =>
          notice.reversals.map((row, i) => (
            <Text key={row.id ?? i} style={styles.content} allowFontScaling={false}>
              {reversalText(row, language)}
            </Text>
          ))
        }
      />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <DialogButton textButton="title_ok" />
        </View>
        <View style={styles.button}>
          <DialogButton
            textButton="coin_history_open"
            onTap={() => NavigationService.instance.pushNamed('/coinHistory')}
          />
        </View>
      </View>
    </DialogCard>
  );
}

/** The main screen's tab of the profile. */
const PROFILE_TAB = 2;

/**
 * Put on the profile: each time the profile tab is shown it looks for reversals the user has
 * not been told of, and tells them in a `ReversalDialog`. Takes no space.
 */
export function ReversalNotices(): React.JSX.Element {
  return (
    <CubitProvider create={() => new ReversalNoticeCubit()}>
      <ReversalNoticeWatcher />
    </CubitProvider>
  );
}

function ReversalNoticeWatcher(): null {
  const cubit = useCubit(ReversalNoticeCubit);
  const home = useCubit(HomeCubit);
  useCubitState(home);
  const shown = home.selectedIndex === PROFILE_TAB;
  useEffect(() => {
    if (shown) void cubit.check();
  }, [shown, cubit]);
  useCubitListener(cubit, (state) => {
    if (!(state instanceof LoadedState) || !(state.data instanceof ReversalNotice)) return;
    const notice = state.data;
    void cubit.told(notice);
    void showDialog(() => <ReversalDialog notice={notice} />, {
      labelKey: 'coin_history_reversal_title',
    });
  });
  return null;
}

const styles = StyleSheet.create({
  title: { marginTop: 16 },
  content: { marginTop: 12, fontSize: 14, lineHeight: 14 * 1.4, color: '#000000' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
});
