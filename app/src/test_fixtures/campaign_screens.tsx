import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';

import { LoadedState } from '../blocs/base_bloc/base_state';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { Routes } from '../routes';
import { DialogHost } from '../ui/widget/dialog_host';
import { NavigationService, type RootParamList } from '../utils/navigation_service';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { WithAppHolders, type AppHolders } from './app_holders';
import { tiktokAccountMap } from './tiktok_account';
import { UserRecords } from '../data/user_records';

/**
 * Signs a user in as the login would: the account stored, and the holder loaded with the
 * account and a backend record of `coin` coins.
 */
export async function signIn(holders: AppHolders, coin: number, videos = 2): Promise<DataUserInfo> {
  const account = UserTiktokData.fromMap(tiktokAccountMap(videos));
  await SharedPreferenceUtil.saveTiktokName('linh.dance');
  await UserRecords.saveUserTiktokInfo(account);
  const user = new DataUserInfo(account, FsUserData.fromMap({ coin, daily_checkin: [] }));
  holders.userInfor.emit(LoadedState.stamped(user));
  return user;
}

const Stack = createStackNavigator<RootParamList>();

function GeneratedPage({ route }: StackScreenProps<RootParamList>): React.JSX.Element {
  const generated = Routes.generateRoute({ name: route.name, arguments: route.params });
  const Page = generated.page;
  return <Page arguments={generated.arguments} />;
}

/**
 * The app's navigator on the route table and its dialog host, below the given root holders,
 * with `first` shown as the first page.
 */
export function AppStack({
  holders,
  first,
}: {
  holders: AppHolders;
  first: React.ComponentType;
}): React.JSX.Element {
  return (
    <WithAppHolders holders={holders}>
      <NavigationContainer ref={NavigationService.instance.navigatorKey}>
        <Stack.Navigator initialRouteName="/first" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/first" component={first} />
          {Routes.names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={GeneratedPage}
              options={{ ...Routes.generateRoute({ name }).options, animation: 'none' }}
            />
          ))}
        </Stack.Navigator>
        <DialogHost />
      </NavigationContainer>
    </WithAppHolders>
  );
}

/** The name of the page the navigator shows. */
export function currentRouteName(): string | undefined {
  return NavigationService.instance.navigatorKey.getCurrentRoute()?.name;
}
