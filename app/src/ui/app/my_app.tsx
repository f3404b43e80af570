import React, { useEffect, useLayoutEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';

import { Routes } from '../../routes';
import { NavigationService, type RootParamList } from '../../utils/navigation_service';
import { AppColumn } from './app_column';
import { useCubit, useCubitState } from '../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../blocs/language_cubit';
import { Language } from '../../localizations/language';
import { languageOption } from '../../localizations/language_list';
import { applyLayoutDirection } from '../../utils/layout_direction';
import { applyDocumentTitle } from '../../utils/document_title';
import { useRightToLeft } from '../widget/locale_widget';
import { dismissTopDialog, openDialogCount } from '../widget/dialog_host';
import { AppDialogs } from './app_dialogs';
import { installHistoryGuard } from './history_guard';
import { webLinking } from './web_linking';

const Stack = createStackNavigator<RootParamList>();

export const INITIAL_ROUTE = '/splashScreen';

/**
 * Renders whatever page the route generator makes of this route's name and arguments, as the
 * main content of the window. Going back (the browser's Back, Android's back key) with a dialog
 * open closes the dialog first and leaves the page where it is.
 */
function GeneratedPage({ route, navigation }: StackScreenProps<RootParamList>): React.JSX.Element {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const back = event.data.action.type === 'GO_BACK' || event.data.action.type === 'POP';
        if (back && openDialogCount() > 0) {
          event.preventDefault();
          dismissTopDialog();
        }
      }),
    [navigation],
  );
  const generated = Routes.generateRoute({ name: route.name, arguments: route.params });
  const Page = generated.page;
  return (
    <View role="main" style={styles.page}>
      <Page arguments={generated.arguments} />
    </View>
  );
}

/** The window's title: the app's name, in the current language's catalogue. */
function documentTitle(): string {
  return Language.getText('app_name');
}

export interface MyAppProps {
  /** The language code saved by the user; may be empty. */
  language: string;
}

/**
 * The app's column in the current language's tag and direction, and the document's title in its
 * catalogue: a language change re-renders this and not its content (the same elements), so only
 * what shows text renders again.
 */
function LanguageColumn({
  children,
  overlay,
}: {
  children: React.ReactNode;
  overlay: React.ReactNode;
}): React.JSX.Element {
  const code = useCubitState(useCubit(LanguageCubit));
  const { tag, rtl = false } = languageOption(code);
  useEffect(() => {
    applyLayoutDirection(tag, rtl);
    applyDocumentTitle(documentTitle());
  }, [tag, rtl]);
  return (
    <AppColumn overlay={overlay} lang={tag} rtl={rtl}>
      {children}
    </AppColumn>
  );
}

/** The application root: the navigator on the route table, starting at the splash screen. */
export function MyApp(_props: MyAppProps): React.JSX.Element {
  const names = [...Routes.names, Routes.unknownRouteName];
  // Only a change of writing direction lays the whole app out again.
  const rtl = useRightToLeft();
  // Before the navigator's linking starts (in its effects, after this layout effect): the guard
  // sees the browser's Back first.
  useLayoutEffect(installHistoryGuard, []);
  return (
    <LanguageColumn overlay={<AppDialogs />}>
      <NavigationContainer
        ref={NavigationService.instance.navigatorKey}
        linking={Platform.OS === 'web' ? webLinking : undefined}
        documentTitle={{ formatter: documentTitle }}
        direction={rtl ? 'rtl' : 'ltr'}
      >
        <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={screenOptions}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={GeneratedPage}
              options={Routes.generateRoute({ name }).options}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </LanguageColumn>
  );
}

/**
 * Every page is exactly the window's height. On the web the stack would otherwise let a page
 * grow past the window for the document to scroll, which the app's column (clipped to the
 * window) never does: a long list then showed its first rows and could not be scrolled. With a
 * bounded page, each screen's own scroll view scrolls, on the web as on phones.
 */
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { flex: 1 },
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
