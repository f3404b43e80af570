import React from 'react';

import { CubitProvider, useCubit } from '../../../blocs/base_bloc/cubit_react';
import { TiktokCubit } from '../../../blocs/tiktok_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { AccountProofGate } from './account_proof_gate';
import { EarnCoinBody } from './earn_coin_body';

/**
 * The earn-coin tab: one task at a time, reported when the user comes back to the app; before
 * the first one, the proof of the account the user earns with.
 */
export function EarnCoinScreen(): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new TiktokCubit(userInfor)}>
      <AccountProofGate>
        <EarnCoinBody />
      </AccountProofGate>
    </CubitProvider>
  );
}
