/*
 * Draws the earn tab for an account that cannot earn yet, entirely from the AccountProof handed in
 * by the parent. The stage picks one of two bodies: the three numbered steps, or the choice
 * between moving and starting afresh. Their buttons call the AccountProofCubit taken from the
 * context, so a provider for it must sit above. Nothing is returned to the buttons: each outcome
 * comes back as a new proof, which redraws the panel with another stage, code, notice or busy
 * flag. The only state kept here is the short-lived "Copied" label.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { AccountProofCubit, type AccountProof } from '../../../blocs/account_proof_cubit';
import { useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { accountLink } from '../../../blocs/create_tiktok_cubit';
import { LanguageCubit } from '../../../blocs/language_cubit';
import { copyText } from '../../../utils/clipboard';
import { formatDateTime } from '../../../utils/format_date_time';
import { openPlatformLink } from '../../../utils/platform_link';
import { ScreenUtil, sp } from '../../../utils/screen_util';
import { fillIn } from '../../../utils/bidi_text';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { LoadingLayer } from '../../widget/custom_loading';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LocaleWidget } from '../../widget/locale_widget';
import { ds } from './sizes';

/**
 * Fills the small squares behind the step numbers; buttons with white text take BUTTON_RED
 * instead.
 */
const RED = '#EA4359';
/** The red of the filled buttons: darker than the design's, so that white text on it reads. */
const BUTTON_RED = '#C8283F';

/** How long "Copied" stays on the copy button. */
export const COPIED_MS = 2000;

/**
 * The earn tab while the account is not proven by the user: why and how to prove it (the code
 * with a copy button, the profile on the platform, "Verify"), or, right after proving an account
 * another user had proven, whether to move to that user or start afresh.
 */
export function AccountProofPanel({ proof }: { proof: AccountProof }): React.JSX.Element {
  // While proof.busy is set, the loading layer lies over the panel and the body beneath stays
  // mounted. Only 'bound_elsewhere' leads to the choice; each other stage that reaches this panel,
  // 'taken' included, gets the instructions.
  return (
    <BaseScreen hideAppBar backgroundColor="#F4F5F7" overlay={proof.busy ? <LoadingLayer /> : null}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.column, { paddingTop: ScreenUtil.statusBarHeight + ds(8) }]}
      >
        <View style={styles.balance} testID="earn-balance">
          <BaseCoinCurrent border />
        </View>
        <View
          testID="account-proof"
          style={[styles.box, { margin: ds(12), borderRadius: ds(12), padding: ds(16) }]}
        >
          {proof.stage === 'bound_elsewhere' ? (
            <MoveOrFresh proof={proof} />
          ) : (
            <Instructions proof={proof} />
          )}
        </View>
      </ScrollView>
    </BaseScreen>
  );
}

/** A catalogue text with "#name#" and "#time#" filled in. */
function FilledText({
  textKey,
  name = '',
  time = '',
  style,
  role,
}: {
  textKey: string;
  /**
   * Without the leading "@", which is added when the text is filled in.
   */
  name?: string;
  time?: string;
  style: StyleProp<TextStyle>;
  role?: 'heading';
}): React.JSX.Element {
  return (
    <LocaleWidget
      builder={(language) => (
        <Text style={style} role={role} allowFontScaling={false}>
          {fillIn(language.getText(textKey), { name: name ? `@${name}` : '', time })}
        </Text>
      )}
    />
  );
}

/**
 * Serves both a first proof and one that was taken over by another user: only the heading and the
 * explanation differ, the steps are the same.
 */
function Instructions({ proof }: { proof: AccountProof }): React.JSX.Element {
  const holder = useCubit(AccountProofCubit);
  const taken = proof.stage === 'taken';
  const name = proof.account?.name ?? '';
  // The controls depend on the code. Without one, step 1 has no code box and "Verify" gets no
  // onTap, so there is nothing to check the profile against and no request is made. "Get a new
  // code" has no such condition, which leaves a way on when no code is there. The notice sits
  // below the steps, close to the button that led to it.
  return (
    <View>
      <FilledText
        textKey={taken ? 'account_proof_taken_title' : 'account_proof_title'}
        name={name}
        role="heading"
        style={[styles.title, { fontSize: sp(18), marginBottom: ds(8) }]}
      />
      <CustomTextLabel
        text={taken ? 'account_proof_taken' : 'account_proof_why'}
        fontSize={sp(14)}
        color="#444444"
        lineHeight={1.4}
      />
      <Step number={1} textKey="account_proof_step_code">
        {proof.code?.code ? <CodeBox proof={proof} code={proof.code.code} /> : null}
      </Step>
      <Step number={2} textKey="account_proof_step_profile">
        <CustomButton
          margin={{ top: ds(8) }}
          onTap={() => {
            // A link that cannot be opened shows nothing: the user can go to the profile by hand.
            openPlatformLink(accountLink(name)).catch(() => undefined);
          }}
          label={
            <CustomTextLabel text="account_proof_open_profile" fontSize={sp(15)} fontWeight="500" />
          }
        />
      </Step>
      <Step number={3} textKey="account_proof_step_verify">
        <CustomButton
          margin={{ top: ds(8) }}
          backgroundColor={BUTTON_RED}
          onTap={proof.code ? () => void holder.verify() : undefined}
          label={
            <CustomTextLabel
              text="account_proof_verify"
              fontSize={sp(15)}
              fontWeight="600"
              color="#FFFFFF"
            />
          }
        />
      </Step>
      {proof.notice ? <Notice textKey={proof.notice} /> : null}
      <View style={[styles.center, { marginTop: ds(12) }]}>
        <CustomButton
          width="auto"
          onTap={() => void holder.newCode()}
          label={
            <CustomTextLabel text="account_proof_new_code" fontSize={sp(14)} color="#333333" />
          }
        />
      </View>
    </View>
  );
}

/** The code, large and selectable, with the expiry time and the copy button. */
function CodeBox({ proof, code }: { proof: AccountProof; code: string }): React.JSX.Element {
  // Needed for the expiry time, which is formatted by a plain function rather than inside a
  // LocaleWidget; reading it as state also redraws the time when the language changes.
  const language = useCubitState(useCubit(LanguageCubit));
  // Set straight from the result of copyText: true switches the label to "Copied", false leaves it
  // at "Copy", so the button does not claim a copy that failed.
  const [copied, setCopied] = useState(false);
  // Turns the label back after COPIED_MS. A second successful tap in that time sets true over
  // true, which does not run the effect again: with taps at 0 and 1500 ms the label still turns
  // back about 2000 ms after the first. The cleanup stops the timer when the box goes away
  // earlier.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  // May be absent; the expiry line is then left out and the code is shown alone.
  const expires = proof.code?.expires_at;
  return (
    <View style={{ marginTop: ds(8) }}>
      <View style={[styles.codeRow, { gap: ds(8) }]}>
        <View style={[styles.code, { borderRadius: ds(8), paddingVertical: ds(10) }]}>
          <Text
            selectable
            testID="verify-code"
            allowFontScaling={false}
            style={[styles.codeText, { fontSize: sp(22) }]}
          >
            {code}
          </Text>
        </View>
        <View style={{ minWidth: ds(96) }}>
          <CustomButton
            onTap={() => void copyText(code).then(setCopied)}
            label={
              <CustomTextLabel
                text={copied ? 'account_proof_copied' : 'account_proof_copy'}
                fontSize={sp(15)}
                fontWeight="500"
                maxLines={1}
              />
            }
          />
        </View>
      </View>
      {expires ? (
        <FilledText
          textKey="account_proof_code_expires"
          time={formatDateTime(expires.toDate(), language)}
          style={[styles.small, { fontSize: sp(12), marginTop: ds(4) }]}
        />
      ) : null}
    </View>
  );
}

/**
 * Both buttons repeat the verification, this time with the user's decision as argument: 'move' to
 * continue as the user who had proven the account, 'fresh' to stay the present one. The plain
 * verify() of the instructions carries no choice. The name needs no fallback here, since
 * FilledText defaults an undefined one to an empty string.
 */
function MoveOrFresh({ proof }: { proof: AccountProof }): React.JSX.Element {
  const holder = useCubit(AccountProofCubit);
  return (
    <View>
      <FilledText
        textKey="account_proof_choice_title"
        name={proof.account?.name}
        role="heading"
        style={[styles.title, { fontSize: sp(18), marginBottom: ds(8) }]}
      />
      <CustomTextLabel
        text="account_proof_move_why"
        fontSize={sp(14)}
        color="#444444"
        lineHeight={1.4}
      />
      <CustomButton
        margin={{ top: ds(8) }}
        backgroundColor={BUTTON_RED}
        onTap={() => void holder.verify('move')}
        label={
          <CustomTextLabel
            text="account_proof_move"
            fontSize={sp(15)}
            fontWeight="600"
            color="#FFFFFF"
          />
        }
      />
      <CustomTextLabel
        text="account_proof_fresh_why"
        fontSize={sp(14)}
        color="#444444"
        lineHeight={1.4}
        style={{ marginTop: ds(20) }}
      />
      <CustomButton
        margin={{ top: ds(8) }}
        onTap={() => void holder.verify('fresh')}
        label={<CustomTextLabel text="account_proof_fresh" fontSize={sp(15)} fontWeight="500" />}
      />
    </View>
  );
}

/** One numbered step: its number in a red square, its text, and its control below. */
function Step({
  number,
  textKey,
  children,
}: {
  number: number;
  textKey: string;
  /**
   * The control under the text; null is fine, as in step 1 before a code has arrived.
   */
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={[styles.step, { marginTop: ds(16), gap: ds(10) }]}>
      <View style={[styles.number, { width: ds(22), height: ds(22), borderRadius: ds(5) }]}>
        <CustomTextLabel text={String(number)} fontSize={sp(12)} fontWeight="700" color="#FFFFFF" />
      </View>
      <View style={styles.fill}>
        <CustomTextLabel text={textKey} fontSize={sp(14)} color="#222222" lineHeight={1.4} />
        {children}
      </View>
    </View>
  );
}

/** What went wrong at the last step, announced as it appears. */
function Notice({ textKey }: { textKey: string }): React.JSX.Element {
  // `accessible` makes the box one element for screen readers, so that its role and text are read
  // together. The box is mounted only while the proof carries a notice.
  return (
    <View
      accessible
      role="alert"
      aria-live="polite"
      style={[styles.notice, { marginTop: ds(16), padding: ds(10) }]}
    >
      <CustomTextLabel text={textKey} fontSize={sp(14)} color="#9B1C2C" lineHeight={1.4} />
    </View>
  );
}

/**
 * Only fixed values belong here. Sizes that go through ds() or sp() are worked out during render
 * and merged in at each element. The column fills a narrow window and stops at 560 on a wide one,
 * where it is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  balance: { alignItems: 'center' },
  box: { backgroundColor: '#FFFFFF', boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.08)' },
  title: { fontWeight: '700', color: '#111111' },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  number: { backgroundColor: RED, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'stretch' },
  code: {
    flex: 1,
    backgroundColor: '#F4F5F7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeText: { fontWeight: '700', letterSpacing: 2, color: '#111111', fontFamily: 'monospace' },
  small: { color: '#555555' },
  center: { alignItems: 'center' },
  notice: { backgroundColor: '#FDECEE', borderRadius: 8 },
});
