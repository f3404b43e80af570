import React, { useEffect } from 'react';

import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { ReversalNotice, ReversalNoticeCubit } from '../../../blocs/reversal_notice_cubit';
import type { CoinHistoryRow } from '../../../data/model/coin_history_row';
import type { Language } from '../../../localizations/language';
import { fillIn } from '../../../utils/bidi_text';
import { NoticeDialog, useNoticeDialogs } from '../../widget/notice_dialog';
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
    <NoticeDialog
      titleKey="coin_history_reversal_title"
      lines={(language) =>
        notice.reversals.map((row, i) => ({
          key: row.id ?? String(i),
          text: reversalText(row, language),
        }))
      }
      openKey="coin_history_open"
      openRoute="/coinHistory"
    />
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
  useNoticeDialogs(
    cubit,
    (data): data is ReversalNotice => data instanceof ReversalNotice,
    (notice) => <ReversalDialog notice={notice} />,
    'coin_history_reversal_title',
  );
  return null;
}
