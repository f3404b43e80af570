import React, { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { ErrorState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { COIN_HISTORY_PAGE_SIZE, CoinHistoryCubit } from '../../../blocs/coin_history_cubit';
import { Language } from '../../../localizations/language';
import { NavigationService } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LoadingWidget } from '../../widget/loading_widget';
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
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);

  const history = cubit.history;
  const refresh = async () => {
    setRefreshing(true);
    await cubit.load();
    setRefreshing(false);
  };
  // Until a first page has arrived there is nothing to list: the overlay, or after a failure
  // a way to try again.
  const settled = history !== undefined || state instanceof ErrorState;

  return (
    <FlatList
      testID="coin-history-list"
      // Most rows hold nothing to focus: the list itself takes the keyboard's focus, so that
      // the arrow keys and Page Down scroll it.
      focusable
      aria-label={Language.getText('coin_history')}
      style={styles.fill}
      initialNumToRender={COIN_HISTORY_PAGE_SIZE}
      contentContainerStyle={history?.isEmpty !== false ? styles.grow : undefined}
      data={history?.rows ?? []}
      keyExtractor={(row, i) => row.id ?? String(i)}
      renderItem={({ item }) => <CoinHistoryItem row={item} />}
      ItemSeparatorComponent={Separator}
      extraData={state}
      onEndReached={() => void cubit.loadMore()}
      onEndReachedThreshold={0.5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      ListEmptyComponent={
        settled ? (
          <EmptyHistory
            message={state instanceof ErrorState && !history ? state.message : 'coin_history_empty'}
            onRetry={refresh}
          />
        ) : null
      }
      ListFooterComponent={history?.loadingMore ? <MoreLoading /> : null}
    />
  );
}

/** No rows: an empty history, or the failure of the first page; either way a way to try again. */
function EmptyHistory({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => Promise<void>;
}): React.JSX.Element {
  return (
    <View style={[styles.empty, { padding: w(24) }]}>
      <CustomTextLabel text={message} fontSize={sp(15)} color="#616161" textAlign="center" />
      <CustomButton
        width={w(160)}
        margin={{ top: h(16) }}
        label={<CustomTextLabel text="retry" fontSize={sp(14)} fontWeight="500" />}
        onTap={() => void onRetry()}
      />
    </View>
  );
}

function MoreLoading(): React.JSX.Element {
  return (
    <View style={[styles.more, { paddingVertical: h(16) }]} aria-label="loading">
      <LoadingWidget color="#9E9E9E" size={28} />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={[styles.separator, { marginStart: w(68) }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
