import React from 'react';

import { CubitProvider } from '../../../blocs/base_bloc/cubit_react';
import { TiktokCubit } from '../../../blocs/tiktok_cubit';
import { EarnCoinBody } from './earn_coin_body';

/** The earn-coin tab: one task at a time, reported when the user comes back to the app. */
export function EarnCoinScreen(): React.JSX.Element {
  return (
    <CubitProvider create={() => new TiktokCubit()}>
      <EarnCoinBody />
    </CubitProvider>
  );
}
