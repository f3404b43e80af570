import React, { useCallback, useEffect } from 'react';

import { CubitProvider, useCubit } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { MY_CAMPAIGNS_PAGE_SIZE, MyCampaignsCubit } from '../../../blocs/my_campaigns_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { PagedList } from '../../widget/paged_list';
import { orderProgress } from '../create_post/order_placed';
import { MyCampaignItem } from './my_campaign_item';
import { RefreshButton, useOnAppReturn, useRefreshWhileShown } from './refresh_button';

/** The main screen's tab where campaigns are ordered. */
const PROMOTE_TAB = 1;

// The message after an order leads here.
orderProgress.action = {
  labelKey: 'order_see_progress',
  // The instance is looked up when open is called, not while the module is being evaluated.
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

/**
 * Kept apart from MyCampaignsScreen because useCubit must run below the CubitProvider that creates
 * the cubit.
 */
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
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  useOnAppReturn(useCallback(() => void cubit.load(), [cubit]));
  useRefreshWhileShown(() => void cubit.refreshNewest());
  const toPromote = () => {
    home.selectTab(PROMOTE_TAB);
    NavigationService.instance.popToFirst();
  };
  return (
    <PagedList
      cubit={cubit}
      testID="my-campaigns-list"
      pageSize={MY_CAMPAIGNS_PAGE_SIZE}
      renderRow={(campaign) => <MyCampaignItem campaign={campaign} />}
      separatorInset={76}
      // None ordered yet (a way to the promote tab), or the first page failed (try again).
      empty={(failure, refresh) =>
        failure !== null
          ? { message: failure, button: 'retry', onTap: refresh }
          : { message: 'my_campaigns_empty', button: 'my_campaigns_promote', onTap: toPromote }
      }
    />
  );
}
