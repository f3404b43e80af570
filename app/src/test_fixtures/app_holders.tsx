/*
 * Gives tests the app's root holders without the rest of the root. A test builds one set of
 * holders, keeps it, and renders its components below providers that hand out those same
 * instances, so it can emit a state from outside and see the components react. The English texts
 * are installed by a separate call, which belongs before the render that shows them.
 */
import React from 'react';

import { CubitProvider } from '../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../blocs/home_cubit';
import { LanguageCubit } from '../blocs/language_cubit';
import { ListPackageCubit } from '../blocs/list_package_cubit';
import { ReviewModeCubit } from '../blocs/review_mode_cubit';
import { UserInforCubit } from '../blocs/user_infor_cubit';
import { Language } from '../localizations/language';
import english from '../../assets/strings/en.json';

/** Installs the real English catalogue, so tests find controls by the texts users see. */
export function installEnglish(): void {
  Language.install(english);
}

export interface AppHolders {
  home: HomeCubit;
  userInfor: UserInforCubit;
  language: LanguageCubit;
  packages: ListPackageCubit;
  reviewMode: ReviewModeCubit;
}

/**
 * Each call builds new holders, so state from one set does not reach another.
 */
export function makeHolders(): AppHolders {
  return {
    home: new HomeCubit(),
    userInfor: new UserInforCubit(),
    language: new LanguageCubit('en'),
    packages: new ListPackageCubit(),
    reviewMode: new ReviewModeCubit(),
  };
}

/** The long-lived holders of the app's root, given by the test. */
export function WithAppHolders({
  holders,
  children,
}: {
  holders: AppHolders;
  children: React.ReactNode;
}): React.JSX.Element {
  // Has the same five holders in the same nesting as AppRoot, but create returns the test's
  // instance instead of a new one.
  return (
    <CubitProvider lazyType={LanguageCubit} create={() => holders.language}>
      <CubitProvider lazyType={HomeCubit} create={() => holders.home}>
        <CubitProvider lazyType={UserInforCubit} create={() => holders.userInfor}>
          <CubitProvider lazyType={ListPackageCubit} create={() => holders.packages}>
            <CubitProvider lazyType={ReviewModeCubit} create={() => holders.reviewMode}>
              {children}
            </CubitProvider>
          </CubitProvider>
        </CubitProvider>
      </CubitProvider>
    </CubitProvider>
  );
}
