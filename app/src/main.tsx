import React from 'react';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from './ui/app/my_app';

/** The app prints nothing: every console method becomes a no-op for the rest of the run. */
export function silenceConsole(target: Console = console): void {
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  for (const m of methods) target[m] = () => undefined;
}

export function AppRoot({ language }: { language: string }): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <MyApp language={language} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Start-up: silence output, read what start needs, then hand the root to the toolkit. */
export async function main(): Promise<void> {
  silenceConsole();
  const language = '';
  registerRootComponent(() => <AppRoot language={language} />);
}
