import React from 'react';

import { useCubit, useCubitState } from '../../blocs/base_bloc/cubit_react';
import { UserInforCubit, currentUserInfo } from '../../blocs/user_infor_cubit';
import { CoinWidget } from './coin_widget';

export interface BaseCoinCurrentProps {
  border?: boolean;
}

/** The signed-in user's balance; 0 until a user is loaded. */
export function BaseCoinCurrent({ border = true }: BaseCoinCurrentProps): React.JSX.Element {
  const cubit = useCubit(UserInforCubit);
  useCubitState(cubit);
  const coin = currentUserInfo(cubit)?.userData?.coin ?? 0;
  return <CoinWidget value={coin} textColor="#000000" border={border} />;
}
