import React from 'react';

import { CubitProvider } from '../../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../../blocs/language_cubit';
import { Language } from '../../../localizations/language';

/** A small catalogue whose texts differ from their keys, so a test sees the lookup happen. */
export const testCatalogue = {
  title_ok: 'Okay',
  cancel: 'Not now',
  connect: 'No connection',
  language: 'Language',
  task_fail: 'Task not done',
  task_fail_content: 'No coins this time',
  not_coin: 'Not enough coins',
  enter_your_tiktok_name: 'Your user name',
};

export function installTestCatalogue(): void {
  Language.install(testCatalogue);
}

/** The root's language holder, which every label needs above it. */
export function WithLanguage({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <CubitProvider lazyType={LanguageCubit} create={() => new LanguageCubit('en')}>
      {children}
    </CubitProvider>
  );
}
