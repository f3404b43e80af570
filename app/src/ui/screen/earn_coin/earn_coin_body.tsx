import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AccountProofCubit } from '../../../blocs/account_proof_cubit';
import { PendingTask } from '../../../blocs/pending_task';
import { ReviewModeCubit } from '../../../blocs/review_mode_cubit';
import { ErrorState, LoadedState } from '../../../blocs/base_bloc/base_state';
import { useCubit, useCubitListener, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { TiktokCubit, type TaskReport } from '../../../blocs/tiktok_cubit';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import { FsTiktokPostData } from '../../../data/model/fs_tiktok_post_data';
import { imageServerAnsweredWithError } from '../../../utils/image_probe';
import { mayOpenWithoutTap, openPlatformLink } from '../../../utils/platform_link';
import { ScreenUtil, sp } from '../../../utils/screen_util';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomDialog } from '../../widget/custom_dialog';
import { CustomDialog2 } from '../../widget/custom_dialog2';
import { CustomLoading, LoadingLayer } from '../../widget/custom_loading';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { showDialog } from '../../widget/dialog_host';
import { showCannotOpenLink } from '../../widget/link_messages';
import { FailureNotice } from '../../widget/failure_notice';
import { showNoAnswerDialog } from '../../widget/no_answer_dialog';
import { CoinShower } from './coin_shower';
import { JustProvenNotice } from './account_proof_gate';
import { GuildItem } from './guild_item';
import { ds } from './sizes';
import { TaskCard } from './task_card';

/** How long the coin animation plays after a credited task. */
export const COIN_ANIMATION_MS = 2000;

const GUIDE_STEPS = ['step1', 'step2', 'step3', 'step4', 'step5'] as const;

/** The earn-coin tab's content: the balance, the shown task, the guide and the two overlays. */
export function EarnCoinBody(): React.JSX.Element {
  const tiktok = useCubit(TiktokCubit);
  const profileHolder = useCubit(UserInforCubit);
  const proof = useCubit(AccountProofCubit);
  const state = useCubitState(tiktok);
  // While the store reviews the app on iOS, tasks are reported at once and the app is never left.
  const inStoreReview = useCubitState(useCubit(ReviewModeCubit)) && Platform.OS === 'ios';
  const [isLoading, setLoading] = useState(false);
  const [coinRun, setCoinRun] = useState(0);
  const [showCoinAnimation, setShowCoinAnimation] = useState(false);
  /** The task the platform was opened for, until it is reported or skipped: "Check now" shows. */
  const [awaiting, setAwaiting] = useState<FsTiktokPostData | undefined>(undefined);
  const pending = useRef(new PendingTask()).current;
  /** The shown task's counts are being taken, before the platform opens. */
  const taking = useRef(false);
  const mounted = useRef(true);
  const coinTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const profile = useCallback(() => currentUserInfo(profileHolder), [profileHolder]);

  const handleEarnCoin = useCallback(
    /** `fromEarlierStart`: the task was not the one shown, so the list starts again instead. */
    async (report: TaskReport | undefined, fromEarlierStart = false) => {
      pending.reporting = true;
      setAwaiting(undefined);
      setLoading(true);
      const outcome = report ? await tiktok.reportTask(report) : undefined;
      if (outcome?.kind === 'unsent') {
        // The report never reached the server: nothing was decided, so the task stays pending
        // (kept across a reload too) and is sent again on "Try again", or by itself as soon as
        // the server answers again.
        pending.reporting = false;
        if (!mounted.current) return;
        setLoading(false);
        void showNoAnswerDialog(outcome.message, () => onForeground.current(fromEarlierStart));
        return;
      }
      pending.clear();
      if (!mounted.current) return;
      setLoading(false);
      if (outcome?.kind !== 'credited') {
        void showDialog(
          () => (
            <CustomDialog2 title="task_fail" content="task_fail_content" textButton="title_ok" />
          ),
          { barrierDismissible: false, labelKey: 'task_fail' },
        );
        // The account may no longer be the user's to earn with: then its proof is shown again.
        void proof.recheck();
      } else {
        setCoinRun((n) => n + 1);
        setShowCoinAnimation(true);
        clearTimeout(coinTimer.current);
        coinTimer.current = setTimeout(() => setShowCoinAnimation(false), COIN_ANIMATION_MS);
      }
      void (fromEarlierStart ? tiktok.getListTiktok() : tiktok.handleSkip());
    },
    [pending, proof, tiktok],
  );

  // Coming back from the platform reports the task the user left for.
  const onForeground = useRef((_fromEarlierStart?: boolean) => {});
  onForeground.current = (fromEarlierStart = false) => {
    const task = pending.currentTask;
    // While the counts are being taken the platform has not been opened yet: nothing to report.
    if (!task || pending.reporting || taking.current) return;
    void handleEarnCoin(pending.reportFor(task, profile()), fromEarlierStart);
  };

  // A task left pending by an earlier start of the app (a reload while the user was away) is
  // reported as soon as the signed-in account is known: the user is back.
  const restored = useRef(false);
  const reportRestored = useRef(() => {});
  reportRestored.current = () => {
    if (!restored.current || !profile()) return;
    restored.current = false;
    onForeground.current(true);
  };
  useCubitListener(profileHolder, () => reportRestored.current());

  useEffect(() => {
    mounted.current = true;
    // Only a return from the background counts: iOS passes through "inactive" for Control
    // Centre or a notification banner without the user having left for the platform.
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last === 'background') onForeground.current();
      last = next;
    });
    void pending.restore().then((task) => {
      if (!task || !mounted.current) return;
      restored.current = true;
      reportRestored.current();
    });
    void tiktok.getListTiktok();
    return () => {
      mounted.current = false;
      subscription.remove();
      clearTimeout(coinTimer.current);
    };
  }, [tiktok, pending]);

  // A link that cannot be opened says so, and leaves nothing to report on coming back.
  const openTask = (task: FsTiktokPostData) => {
    openPlatformLink(task.link).then(
      () => {
        if (mounted.current && pending.currentTask === task && !pending.reporting) {
          setAwaiting(task);
        }
      },
      () => {
        if (pending.currentTask === task && !pending.reporting) pending.skip();
        void showCannotOpenLink();
      },
    );
  };

  /**
   * Taking a task: its counts first, then the platform. Without an answer from the server the
   * platform stays closed (nothing could be credited) and the user is told. `automatic`: the
   * server answered again, nobody tapped; the platform then opens only on a tap of "Open task".
   */
  const onAction = useRef((_task: FsTiktokPostData, _automatic?: boolean) => {});
  onAction.current = (task, automatic = false) => {
    if (taking.current || !pending.accepts(task, Date.now())) return;
    if (inStoreReview) {
      void handleEarnCoin(pending.reportFor(task, profile()));
      return;
    }
    taking.current = true;
    setLoading(true);
    void pending.handleGetCountLike(task, profile()).then((unanswered) => {
      taking.current = false;
      if (!mounted.current) return;
      setLoading(false);
      if (unanswered !== undefined) {
        void showNoAnswerDialog(unanswered, (again) => onAction.current(task, again));
        return;
      }
      // Skipped meanwhile.
      if (pending.currentTask !== task) return;
      if (!automatic && mayOpenWithoutTap()) {
        openTask(task);
        return;
      }
      let opened = false;
      const open = () => {
        opened = true;
        openTask(task);
      };
      void showDialog(
        () => <CustomDialog message="task_ready" textButton="task_open" onTap={open} />,
        { labelKey: 'task_ready' },
      ).then(() => {
        // Put away without opening: nothing was done, so nothing is to be reported.
        if (!opened && pending.currentTask === task && !pending.reporting) pending.skip();
      });
    });
  };

  const onSkip = () => {
    setAwaiting(undefined);
    pending.skip();
    void tiktok.handleSkip();
  };

  const onImageError = (task: FsTiktokPostData) => {
    const address = task.display_link;
    if (!address) return;
    void imageServerAnsweredWithError(address).then((refused) => {
      if (refused) void tiktok.updateLinkTiktok(task);
    });
  };

  const task =
    state instanceof LoadedState && state.data instanceof FsTiktokPostData ? state.data : undefined;
  const empty = state instanceof LoadedState && !task;

  return (
    <BaseScreen
      hideAppBar
      backgroundColor="#F4F5F7"
      overlay={<CustomLoading cubitType={TiktokCubit} />}
    >
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.column, { paddingTop: ScreenUtil.statusBarHeight + ds(8) }]}
      >
        <View style={styles.balance} testID="earn-balance">
          <BaseCoinCurrent border />
        </View>
        <JustProvenNotice />
        <View
          style={[
            styles.box,
            styles.taskArea,
            { margin: ds(12), borderRadius: ds(12), minHeight: ds(340) },
          ]}
        >
          <ScrollView
            nestedScrollEnabled
            contentContainerStyle={styles.grow}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={() => void tiktok.getListTiktok()} />
            }
          >
            {task ? (
              <TaskCard
                key={task._id}
                task={task}
                onSkip={onSkip}
                onAction={() => onAction.current(task)}
                onImageError={() => onImageError(task)}
              />
            ) : empty ? (
              <DataEmpty onRetry={() => void tiktok.getListTiktok()} />
            ) : state instanceof ErrorState ? (
              <View style={styles.empty}>
                <FailureNotice
                  message={state.message}
                  onRetry={() => void tiktok.getListTiktok()}
                />
              </View>
            ) : null}
          </ScrollView>
        </View>
        {task && awaiting === task ? (
          // Coming back is noticed by itself; where it was not (a browser tab left open beside
          // the app, say), the user says so.
          <CustomButton
            margin={{ horizontal: ds(12), bottom: ds(12) }}
            backgroundColor="#0F4A80"
            label={
              <CustomTextLabel
                text="task_check_now"
                fontSize={sp(15)}
                fontWeight="600"
                color="#FFFFFF"
              />
            }
            onTap={() => onForeground.current()}
          />
        ) : null}
        {inStoreReview ? null : (
          <View
            style={[
              styles.box,
              styles.guide,
              {
                marginHorizontal: ds(12),
                marginBottom: ds(12),
                borderRadius: ds(12),
                padding: ds(12),
              },
            ]}
          >
            {GUIDE_STEPS.map((key, i) => (
              <GuildItem key={key} index={i + 1} textKey={key} />
            ))}
          </View>
        )}
      </ScrollView>
      {isLoading ? <LoadingLayer /> : null}
      {showCoinAnimation ? (
        <View style={styles.coins} pointerEvents="none">
          <CoinShower key={coinRun} />
        </View>
      ) : null}
    </BaseScreen>
  );
}

/** Nothing to do: the message and a button that starts again from the first page. */
function DataEmpty({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={[styles.empty, { padding: ds(24) }]}>
      <CustomTextLabel text="data_empty" fontSize={sp(15)} textAlign="center" color="#555555" />
      <CustomButton
        width={ds(140)}
        margin={{ top: ds(16) }}
        label={<CustomTextLabel text="retry" fontSize={sp(15)} fontWeight="500" />}
        onTap={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // At least the window's height, so the task area takes what the guide leaves; on a wide
  // window the column keeps a phone's proportions.
  column: { flexGrow: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  balance: { alignItems: 'center' },
  box: { backgroundColor: '#FFFFFF', boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.08)' },
  taskArea: { flex: 1, overflow: 'hidden' },
  grow: { flexGrow: 1 },
  guide: { flexDirection: 'column' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  coins: { position: 'absolute', top: 0, left: 0, right: 0, height: '45%' },
});
