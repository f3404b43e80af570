import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { sp } from '../../../utils/screen_util';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LocaleWidget } from '../../widget/locale_widget';

/** The account just proven on this screen (its name), and how to put its notice away. */
interface JustProven {
  name: string;
  dismiss: () => void;
}

const JustProvenContext = createContext<JustProven | undefined>(undefined);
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
  // The account was shown to be proven after its instructions were on screen: the tasks say it
  // worked, above the first one, until the user puts the notice away.
  const lastShown = useRef<AccountProof | undefined>(undefined);
  const [justProven, setJustProven] = useState<JustProven | undefined>(undefined);
  useCubitListener(holder, (next) => {
    if (!(next instanceof LoadedState) || !(next.data instanceof AccountProof)) return;
    const before = lastShown.current;
    lastShown.current = next.data;
    if (before && !before.canEarn && next.data.stage === 'verified') {
      setJustProven({
        name: next.data.account?.name ?? '',
        dismiss: () => setJustProven(undefined),
      });
    }
  });
  const proof =
    state instanceof LoadedState && state.data instanceof AccountProof ? state.data : undefined;
  if (proof?.canEarn) {
    return <JustProvenContext.Provider value={justProven}>{children}</JustProvenContext.Provider>;
  }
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

/**
 * Says that the account was just proven and can earn now; screen readers announce it. It takes
 * no more than its own place, and its cross puts it away.
 */
export function JustProvenNotice(): React.JSX.Element | null {
  const proven = useContext(JustProvenContext);
  if (!proven) return null;
  return (
    <LocaleWidget
      builder={(language) => (
        <View style={styles.notice} role="status" testID="just-proven">
          <View style={styles.noticeText}>
            <CustomTextLabel
              text="account_proof_done_title"
              fontSize={sp(15)}
              fontWeight="700"
              color="#1B5E20"
            />
            <CustomTextLabel
              text={fillIn(language.getText('account_proof_done'), { name: `@${proven.name}` })}
              fontSize={sp(13)}
              color="#1B3A1D"
              style={styles.noticeLine}
            />
          </View>
          <Pressable
            role="button"
            aria-label={language.getText('close')}
            onPress={proven.dismiss}
            hitSlop={8}
            style={styles.noticeClose}
          >
            <Text allowFontScaling={false} style={styles.cross} aria-hidden>
              ×
            </Text>
          </Pressable>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#E8F5E9',
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 12,
    marginTop: 8,
  },
  noticeText: { flex: 1 },
  noticeLine: { marginTop: 4 },
  noticeClose: { paddingHorizontal: 6, marginStart: 8 },
  cross: { fontSize: 22, lineHeight: 24, color: '#1B3A1D' },
  balance: { alignItems: 'center' },
});
