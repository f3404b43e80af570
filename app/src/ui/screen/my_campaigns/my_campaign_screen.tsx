import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TYPE_LIKE } from '@exchange/protocol';

import { ErrorState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../../blocs/language_cubit';
import { MyCampaignCubit } from '../../../blocs/my_campaign_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import type { CampaignDelivery, MyCampaign } from '../../../data/model/my_campaign';
import type { IsoDateTime } from '../../../data/model/iso_date_time';
import { Language } from '../../../localizations/language';
import { formatDateTime } from '../../../utils/format_date_time';
import { NavigationService, type RouteArguments } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { BaseScreen } from '../../widget/base_screen';
import { CoinWidget } from '../../widget/coin_widget';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { confirmDialog } from '../../widget/custom_dialog';
import { LocaleWidget } from '../../widget/locale_widget';
import { CampaignProgress, CampaignStatus } from './campaign_progress';
import {
  cancelQuestion,
  campaignTitle,
  fillIn,
  takenBackText,
  waitingText,
} from './campaign_texts';
import { RefreshButton, useOnAppReturn, useRefreshWhileShown } from './refresh_button';

/** The page of "/myCampaign", pushed with `{ id }`: one own campaign, its deliveries and reversals. */
export function MyCampaignScreen({
  arguments: args,
}: {
  arguments?: RouteArguments;
}): React.JSX.Element {
  const id = typeof args?.id === 'string' ? args.id : '';
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new MyCampaignCubit(id, userInfor)}>
      <MyCampaignBody />
    </CubitProvider>
  );
}

function MyCampaignBody(): React.JSX.Element {
  const cubit = useCubit(MyCampaignCubit);
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  useOnAppReturn(useCallback(() => void cubit.load(), [cubit]));
  // New deliveries come in by themselves while the campaign is in sight.
  useRefreshWhileShown(() => void cubit.load(true));
  const refresh = async () => {
    setRefreshing(true);
    await cubit.load();
    setRefreshing(false);
  };
  const detail = cubit.detail;
  return (
    <BaseScreen
      title="my_campaign"
      onBack={() => NavigationService.instance.pop()}
      action={<RefreshButton onRefresh={() => void cubit.load()} />}
      overlay={<CustomLoading cubitType={MyCampaignCubit} />}
      snackBar={<CustomSnackBar cubitType={MyCampaignCubit} />}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {detail?.campaign ? (
          <>
            <Summary
              campaign={detail.campaign}
              onCancel={() => void cancel(cubit, detail.campaign)}
            />
            <Events
              titleKey="my_campaign_deliveries"
              emptyKey="my_campaign_no_deliveries"
              events={detail.deliveries ?? []}
              type={detail.campaign.type}
              at={(d) => d.delivered_at}
            />
            {(detail.reversals ?? []).length > 0 ? (
              <Events
                titleKey="my_campaign_reversals"
                emptyKey=""
                events={detail.reversals ?? []}
                type={detail.campaign.type}
                at={(d) => d.reversed_at}
              />
            ) : null}
          </>
        ) : state instanceof ErrorState ? (
          <View style={[styles.failed, { padding: w(24) }]}>
            <CustomTextLabel
              text={state.message}
              fontSize={sp(15)}
              color="#616161"
              textAlign="center"
            />
            <CustomButton
              width={w(160)}
              margin={{ top: h(16) }}
              label={<CustomTextLabel text="retry" fontSize={sp(14)} fontWeight="500" />}
              onTap={() => void refresh()}
            />
          </View>
        ) : null}
      </ScrollView>
    </BaseScreen>
  );
}

/** Asks first, with what the cancel refunds; cancels only on OK. */
async function cancel(cubit: MyCampaignCubit, campaign: MyCampaign | undefined): Promise<void> {
  if (!campaign) return;
  const message = cancelQuestion(campaign, Language);
  if (
    await confirmDialog({ message, labelKey: 'my_campaign_cancel', okButton: 'my_campaign_cancel' })
  ) {
    await cubit.cancel();
  }
}

/**
 * Formats a time for the language `code`; a missing time gives an empty string, so the surrounding
 * sentence is still shown but without a time.
 */
function when(at: IsoDateTime | undefined, code: string): string {
  return at ? formatDateTime(at.toDate(), code) : '';
}

/** The campaign's picture, what it ordered, its progress, state, price and times. */
function Summary({
  campaign,
  onCancel,
}: {
  campaign: MyCampaign;
  onCancel: () => void;
}): React.JSX.Element {
  const code = useCubitState(useCubit(LanguageCubit));
  return (
    <LocaleWidget
      builder={(language) => {
        const takenBack = takenBackText(campaign, language);
        const waiting = waitingText(campaign, language);
        return (
          <View style={{ padding: w(16) }}>
            <View style={styles.head}>
              <BaseImageNetworkView
                imageUrl={campaign.display_link}
                style={{ width: w(64), height: w(64), borderRadius: w(10), marginRight: w(12) }}
              />
              <View style={styles.fill}>
                <Text
                  role="heading"
                  style={[styles.title, { fontSize: sp(16) }]}
                  allowFontScaling={false}
                >
                  {campaignTitle(campaign, language)}
                </Text>
                <View style={[styles.line, { marginTop: h(6) }]}>
                  <CampaignStatus campaign={campaign} language={language} />
                  <CoinWidget value={campaign.total_coin} border={false} />
                </View>
              </View>
            </View>
            <CampaignProgress campaign={campaign} language={language} />
            {waiting ? <Detail text={waiting} /> : null}
            {takenBack ? <Detail text={takenBack} /> : null}
            <Detail
              text={fillIn(language.getText('my_campaign_ordered_at'), {
                time: when(campaign.create_at, code),
              })}
            />
            {campaign.isCompleted && campaign.completed_at ? (
              <Detail
                text={fillIn(language.getText('my_campaign_completed_at'), {
                  time: when(campaign.completed_at, code),
                })}
              />
            ) : null}
            {campaign.isOpen ? (
              <CustomButton
                width={w(180)}
                margin={{ top: h(14) }}
                onTap={onCancel}
                label={
                  <CustomTextLabel text="my_campaign_cancel" fontSize={sp(14)} fontWeight="500" />
                }
              />
            ) : null}
          </View>
        );
      }}
    />
  );
}

/**
 * One grey line of text, already translated by the caller; shared by the summary and the
 * empty-list message.
 */
function Detail({ text }: { text: string }): React.JSX.Element {
  return (
    <Text style={[styles.detail, { fontSize: sp(13), marginTop: h(4) }]} allowFontScaling={false}>
      {text}
    </Text>
  );
}

/** Who delivered, or a word for one the platform keeps private. */
function deliveredBy(
  event: CampaignDelivery,
  type: number | undefined,
  language: Language,
): string {
  // A null, missing or empty username falls through to the private wording, which depends on the
  // campaign's type because the event does not say whether it was a like or a follow.
  if (event.username) return `@${event.username}`;
  return language.getText(
    type === TYPE_LIKE ? 'my_campaign_hidden_like' : 'my_campaign_hidden_follow',
  );
}

/** A titled list of deliveries or reversals, newest first. */
function Events({
  titleKey,
  emptyKey,
  events,
  type,
  at,
}: {
  /**
   * Also decides behaviour: the "taken back" mark is drawn only under the key
   * `my_campaign_deliveries`. In the reversals list each entry has been taken back already, so the
   * mark would repeat the heading. Renaming the key here and not in the comparison below would
   * drop the mark.
   */
  titleKey: string;
  /**
   * The text for an empty list; an empty string means no such text. The reversals pass that, as
   * their section is not rendered at all when there are none.
   */
  emptyKey: string;
  events: readonly CampaignDelivery[];
  /**
   * The campaign's type, used to word entries without a username.
   */
  type: number | undefined;
  /**
   * Picks the time to show, since both lists hold the same kind of entry: deliveries use
   * `delivered_at`, reversals use `reversed_at`.
   */
  at: (event: CampaignDelivery) => IsoDateTime | undefined;
}): React.JSX.Element {
  const code = useCubitState(useCubit(LanguageCubit));
  // Entries appear in the order received; nothing is sorted here, so newest first relies on the
  // data. The index serves as key because an entry has no id of its own in use here, which suits
  // rows that keep no state.
  return (
    <LocaleWidget
      builder={(language) => (
        <View style={{ paddingHorizontal: w(16), paddingBottom: h(16) }}>
          <Text
            role="heading"
            style={[styles.section, { fontSize: sp(14), marginBottom: h(4) }]}
            allowFontScaling={false}
          >
            {language.getText(titleKey)}
          </Text>
          {events.length === 0 && emptyKey !== '' ? (
            <Detail text={language.getText(emptyKey)} />
          ) : null}
          {events.map((event, i) => (
            <View key={i} testID="campaign-event" style={[styles.event, { paddingVertical: h(8) }]}>
              <Text style={[styles.who, { fontSize: sp(14) }]} allowFontScaling={false}>
                {deliveredBy(event, type, language)}
              </Text>
              <View style={styles.eventEnd}>
                <Text style={[styles.detail, { fontSize: sp(12) }]} allowFontScaling={false}>
                  {when(at(event), code)}
                </Text>
                {titleKey === 'my_campaign_deliveries' && event.reversed_at ? (
                  <Text style={[styles.reversed, { fontSize: sp(12) }]} allowFontScaling={false}>
                    {language.getText('my_campaign_was_taken_back')}
                  </Text>
                ) : null}
              </View>
            </View>
          ))}
        </View>
      )}
    />
  );
}

/**
 * `grow` lets the scroll content fill the screen even when it is short; without it `failed` would
 * have no spare height in which to centre the message.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { color: '#000000', fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  detail: { color: '#616161' },
  section: { color: '#000000', fontWeight: '700' },
  event: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  who: { color: '#000000', flexShrink: 1 },
  eventEnd: { alignItems: 'flex-end' },
  reversed: { color: '#8D4B00', fontWeight: '600' },
});
