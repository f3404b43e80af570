import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountProof, AccountProofCubit } from '../../../blocs/account_proof_cubit';
import { LoadedState } from '../../../blocs/base_bloc/base_state';
import {
  CubitProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../blocs/base_bloc/cubit_react';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { fillIn } from '../../../utils/bidi_text';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomDialog2 } from '../../widget/custom_dialog2';
import { showDialog } from '../../widget/dialog_host';
import { Language } from '../../../localizations/language';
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
  // The account was shown to be proven after its instructions were on screen: say it worked.
  const lastShown = useRef<AccountProof | undefined>(undefined);
  useCubitListener(holder, (next) => {
    if (!(next instanceof LoadedState) || !(next.data instanceof AccountProof)) return;
    const before = lastShown.current;
    lastShown.current = next.data;
    if (before && !before.canEarn && next.data.stage === 'verified') {
      void showAccountProven(next.data.account?.name ?? '');
    }
  });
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

function showAccountProven(name: string): Promise<void> {
  const content = fillIn(Language.getText('account_proof_done'), { name: `@${name}` });
  return showDialog(() => <CustomDialog2 title="account_proof_done_title" content={content} />, {
    labelKey: 'account_proof_done_title',
  });
}

const styles = StyleSheet.create({
  balance: { alignItems: 'center' },
});
