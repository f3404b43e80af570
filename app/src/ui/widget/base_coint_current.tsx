import React from 'react';

import { useCubit, useCubitState } from '../../blocs/base_bloc/cubit_react';
import { UserInforCubit, currentUserInfo } from '../../blocs/user_infor_cubit';
import type { Language } from '../../localizations/language';
import { CoinWidget } from './coin_widget';
import { LocaleWidget } from './locale_widget';

/** The balance as a screen reader says it, in the current language: "520 coins". */
export function balanceLabel(language: Language, coin: number): string {
  return language.getText('balance_coins').split('#coin#').join(String(coin));
}

export interface BaseCoinCurrentProps {
  border?: boolean;
}

/** The signed-in user's balance; 0 until a user is loaded. */
export function BaseCoinCurrent({ border = true }: BaseCoinCurrentProps): React.JSX.Element {
  const cubit = useCubit(UserInforCubit);
  useCubitState(cubit);
  const coin = currentUserInfo(cubit)?.userData?.coin ?? 0;
  return (
    <LocaleWidget
      builder={(language) => (
        <CoinWidget
          value={coin}
          textColor="#000000"
          border={border}
          label={balanceLabel(language, coin)}
        />
      )}
    />
  );
}
