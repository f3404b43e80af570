import React, { useEffect } from 'react';

import { CubitProvider, useCubit } from '../../../blocs/base_bloc/cubit_react';
import { COIN_HISTORY_PAGE_SIZE, CoinHistoryCubit } from '../../../blocs/coin_history_cubit';
import { Language } from '../../../localizations/language';
import { NavigationService } from '../../../utils/navigation_service';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { PagedList } from '../../widget/paged_list';
import { CoinHistoryItem } from './coin_history_item';

/** The page of "/coinHistory": every movement of the balance, newest first. */
export function CoinHistoryScreen(): React.JSX.Element {
  return (
    <CubitProvider create={() => new CoinHistoryCubit()}>
      <BaseScreen
        title="coin_history"
        onBack={() => NavigationService.instance.pop()}
        action={<BaseCoinCurrent border={false} />}
        overlay={<CustomLoading cubitType={CoinHistoryCubit} />}
        snackBar={<CustomSnackBar cubitType={CoinHistoryCubit} />}
      >
        <CoinHistoryList />
      </BaseScreen>
    </CubitProvider>
  );
}

/** The rows; older ones load as the list nears its end; pulling down loads the newest again. */
export function CoinHistoryList(): React.JSX.Element {
  const cubit = useCubit(CoinHistoryCubit);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  return (
    <PagedList
      cubit={cubit}
      testID="coin-history-list"
      // Most rows hold nothing to focus: the list itself takes the keyboard's focus, so that
      // the arrow keys and Page Down scroll it.
      label={Language.getText('coin_history')}
      pageSize={COIN_HISTORY_PAGE_SIZE}
      renderRow={(row) => <CoinHistoryItem row={row} />}
      separatorInset={68}
      // An empty history, or the failure of the first page; either way a way to try again.
      empty={(failure, refresh) => ({
        message: failure ?? 'coin_history_empty',
        button: 'retry',
        onTap: refresh,
      })}
    />
  );
}
