import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { CubitProvider } from './blocs/base_bloc/cubit_react';
import { HomeCubit } from './blocs/home_cubit';
import { LanguageCubit } from './blocs/language_cubit';
import { ListPackageCubit } from './blocs/list_package_cubit';
import { ReviewModeCubit } from './blocs/review_mode_cubit';
import { UserInforCubit } from './blocs/user_infor_cubit';
import { DEFAULT_LANGUAGE, loadStartLanguage } from './localizations/start_language';
import { MyApp } from './ui/app/my_app';
import { SharedPreferenceUtil } from './utils/shared_preference_util';

/** The app prints nothing: every console method becomes a no-op for the rest of the run. */
export function silenceConsole(target: Console = console): void {
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  for (const m of methods) target[m] = () => undefined;
}

export interface StartValues {
  /** The saved language code, empty when none was saved. */
  savedLanguage: string;
  /** The language whose catalogue is installed: the saved one when it has a catalogue, else "en". */
  startLanguage: string;
}

/** Reads the saved language and installs its catalogue before the first screen. */
export async function prepareStart(): Promise<StartValues> {
  const savedLanguage = (await SharedPreferenceUtil.getLanguage()) ?? '';
  const startLanguage = await loadStartLanguage(savedLanguage);
  return { savedLanguage, startLanguage };
}

export interface AppRootProps extends StartValues {
  /** Rendered beside the app under the long-lived holders; only the benchmark build sets it. */
  extra?: React.ReactNode;
}

/** The long-lived holders above the app; each is created on its first look-up. */
export function AppRoot({ savedLanguage, startLanguage, extra }: AppRootProps): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <CubitProvider lazyType={LanguageCubit} create={() => new LanguageCubit(startLanguage)}>
          <CubitProvider lazyType={HomeCubit} create={() => new HomeCubit()}>
            <CubitProvider lazyType={UserInforCubit} create={() => new UserInforCubit()}>
              <CubitProvider lazyType={ListPackageCubit} create={() => new ListPackageCubit()}>
                <CubitProvider lazyType={ReviewModeCubit} create={() => new ReviewModeCubit()}>
                  <MyApp language={savedLanguage} />
                  {extra}
                </CubitProvider>
              </CubitProvider>
            </CubitProvider>
          </CubitProvider>
        </CubitProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The registered root: the toolkit needs a component at once, so it shows the splash colour
 * while the start-up reads finish. Should they fail, the app starts in English.
 */
function Bootstrap({ extra }: { extra?: React.ReactNode }): React.JSX.Element {
  const [start, setStart] = useState<StartValues | null>(null);
  useEffect(() => {
    prepareStart().then(setStart, () =>
      setStart({ savedLanguage: '', startLanguage: DEFAULT_LANGUAGE }),
    );
  }, []);
  if (!start) return <View style={{ flex: 1, backgroundColor: '#0F4A80' }} />;
  return <AppRoot {...start} extra={extra} />;
}

/** Start-up: silence output, then hand the root to the toolkit. */
export function main(extra?: React.ReactNode): void {
  silenceConsole();
  registerRootComponent(function Root(): React.JSX.Element {
    return <Bootstrap extra={extra} />;
  });
}
