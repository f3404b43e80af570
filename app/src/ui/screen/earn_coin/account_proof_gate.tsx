import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountProof, AccountProofCubit } from '../../../blocs/account_proof_cubit';
import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { ScreenUtil } from '../../../utils/screen_util';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { AccountProofPanel } from './account_proof_panel';
import { ds } from './sizes';

/**
 * The earn tab's door: `children` (the tasks) are shown once the user has proven the account
 * they earn with, or when that cannot be asked; until then, how to prove it.
 */
export function AccountProofGate({ children }: { children: React.ReactNode }): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new AccountProofCubit(userInfor)}>
      <ProofOrTasks>{children}</ProofOrTasks>
    </CubitProvider>
  );
}

function ProofOrTasks({ children }: { children: React.ReactNode }): React.JSX.Element {
  const holder = useCubit(AccountProofCubit);
  const state = useCubitState(holder);
  useEffect(() => {
    void holder.check();
  }, [holder]);
  const proof =
    state instanceof LoadedState && state.data instanceof AccountProof ? state.data : undefined;
  if (proof?.canEarn) return <>{children}</>;
  if (proof) return <AccountProofPanel proof={proof} />;
  // Asking the backend: the balance, and the loading overlay over the empty tab.
  return (
    <BaseScreen
      hideAppBar
      backgroundColor="#F4F5F7"
      overlay={<CustomLoading cubitType={AccountProofCubit} />}
    >
      <View style={[styles.balance, { paddingTop: ScreenUtil.statusBarHeight + ds(8) }]}>
        <BaseCoinCurrent border />
      </View>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  balance: { alignItems: 'center' },
});
