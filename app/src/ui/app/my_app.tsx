import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';

import { Routes } from '../../routes';
import { NavigationService, type RootParamList } from '../../utils/navigation_service';
import { AppColumn } from './app_column';
import { AppDialogs } from './app_dialogs';

const Stack = createStackNavigator<RootParamList>();

export const INITIAL_ROUTE = '/splashScreen';

/** Renders whatever page the route generator makes of this route's name and arguments. */
function GeneratedPage({ route }: StackScreenProps<RootParamList>): React.JSX.Element {
  const generated = Routes.generateRoute({ name: route.name, arguments: route.params });
  const Page = generated.page;
  return <Page arguments={generated.arguments} />;
}

export interface MyAppProps {
  /** The language code saved by the user; may be empty. */
  language: string;
}

/** The application root: the navigator on the route table, starting at the splash screen. */
export function MyApp(_props: MyAppProps): React.JSX.Element {
  const names = [...Routes.names, Routes.unknownRouteName];
  return (
    <AppColumn>
      <NavigationContainer ref={NavigationService.instance.navigatorKey}>
        <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={GeneratedPage}
              options={Routes.generateRoute({ name }).options}
            />
          ))}
        </Stack.Navigator>
        <AppDialogs />
      </NavigationContainer>
    </AppColumn>
  );
}
