import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { ErrorState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { MY_CAMPAIGNS_PAGE_SIZE, MyCampaignsCubit } from '../../../blocs/my_campaigns_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LoadingWidget } from '../../widget/loading_widget';
import { orderProgress } from '../create_post/order_placed';
import { MyCampaignItem } from './my_campaign_item';
import { RefreshButton, useOnAppReturn, useRefreshWhileShown } from './refresh_button';

/** The main screen's tab where campaigns are ordered. */
const PROMOTE_TAB = 1;

// The message after an order leads here.
orderProgress.action = {
  labelKey: 'order_see_progress',
  open: () => NavigationService.instance.pushNamed('/myCampaigns'),
};

/** The page of "/myCampaigns": every campaign the user ordered, newest first, with its progress. */
export function MyCampaignsScreen(): React.JSX.Element {
  return (
    <CubitProvider create={() => new MyCampaignsCubit()}>
      <MyCampaignsBody />
    </CubitProvider>
  );
}

function MyCampaignsBody(): React.JSX.Element {
  const cubit = useCubit(MyCampaignsCubit);
  return (
    <BaseScreen
      title="my_campaigns"
      onBack={() => NavigationService.instance.pop()}
      action={<RefreshButton onRefresh={() => void cubit.load()} />}
      overlay={<CustomLoading cubitType={MyCampaignsCubit} />}
      snackBar={<CustomSnackBar cubitType={MyCampaignsCubit} />}
    >
      <MyCampaignsList />
    </BaseScreen>
  );
}

/**
 * The campaigns; older ones load as the list nears its end; pulling down, the app coming back
 * to the foreground and the app bar's button load the newest again, and while the list is in
 * sight it brings in new deliveries by itself.
 */
export function MyCampaignsList(): React.JSX.Element {
  const cubit = useCubit(MyCampaignsCubit);
  const home = useCubit(HomeCubit);
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  useOnAppReturn(useCallback(() => void cubit.load(), [cubit]));
  useRefreshWhileShown(() => void cubit.refreshNewest());

  const campaigns = cubit.campaigns;
  const refresh = async () => {
    setRefreshing(true);
    await cubit.load();
    setRefreshing(false);
  };
  const toPromote = () => {
    home.selectTab(PROMOTE_TAB);
    NavigationService.instance.popToFirst();
  };
  const failedFirst = state instanceof ErrorState && !campaigns;

  return (
    <FlatList
      testID="my-campaigns-list"
      style={styles.fill}
      initialNumToRender={MY_CAMPAIGNS_PAGE_SIZE}
      contentContainerStyle={campaigns?.isEmpty !== false ? styles.grow : undefined}
      data={campaigns?.rows ?? []}
      keyExtractor={(row, i) => row.id ?? String(i)}
      renderItem={({ item }) => <MyCampaignItem campaign={item} />}
      ItemSeparatorComponent={Separator}
      extraData={state}
      onEndReached={() => void cubit.loadMore()}
      onEndReachedThreshold={0.5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      ListEmptyComponent={
        failedFirst ? (
          <Empty message={state.message} button="retry" onTap={() => void refresh()} />
        ) : campaigns ? (
          <Empty message="my_campaigns_empty" button="my_campaigns_promote" onTap={toPromote} />
        ) : null
      }
      ListFooterComponent={campaigns?.loadingMore ? <MoreLoading /> : null}
    />
  );
}

/** No campaigns: none ordered yet (a way to the promote tab), or the first page failed (try again). */
function Empty({
  message,
  button,
  onTap,
}: {
  message: string;
  button: string;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <View style={[styles.empty, { padding: w(24) }]}>
      <CustomTextLabel text={message} fontSize={sp(15)} color="#616161" textAlign="center" />
      <CustomButton
        width={w(200)}
        margin={{ top: h(16) }}
        label={<CustomTextLabel text={button} fontSize={sp(14)} fontWeight="500" />}
        onTap={onTap}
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
  return <View style={[styles.separator, { marginLeft: w(76) }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
