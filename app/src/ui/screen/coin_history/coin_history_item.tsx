import { ORDER_REASONS, type ShownReason } from '@exchange/protocol';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../../blocs/language_cubit';
import type { CoinHistoryRow } from '../../../data/model/coin_history_row';
import type { Language } from '../../../localizations/language';
import { fillIn } from '../../../utils/bidi_text';
import { formatDateTime } from '../../../utils/format_date_time';
import { h, sp, w } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { openCampaign } from '../my_campaigns/my_campaign_item';
import { leftToRightText } from '../../widget/custom_text_label';
import { LocaleWidget, useRightToLeft } from '../../widget/locale_widget';

interface ReasonView {
  /** Catalogue key of the row's title; "#name#" stands for the campaign's account. */
  titleKey: string;
  icon: ImageSourcePropType;
  /** For the single-colour icons. */
  tint?: string;
}

/**
 * Credit and debit colours are used for the amount's text; the debit one also tints the icon of an
 * undone follow.
 */
export const CREDIT_COLOUR = '#2E7D32';
export const DEBIT_COLOUR = '#C62828';
const FOLLOW_TINT = '#37474F';

/** How each reason of the history is shown: every reason the backend may send has its view. */
const REASON_VIEWS: Readonly<Record<ShownReason, ReasonView>> = {
  signup: { titleKey: 'coin_history_signup', icon: AppImages.icCoin },
  checkin: { titleKey: 'coin_history_checkin', icon: AppImages.icCalendar },
  follow: { titleKey: 'coin_history_follow', icon: AppImages.icTabBarFollower, tint: FOLLOW_TINT },
  like: { titleKey: 'coin_history_like', icon: AppImages.icHeart },
  follow_undone: {
    titleKey: 'coin_history_follow_undone',
    icon: AppImages.icTabBarFollower,
    tint: DEBIT_COLOUR,
  },
  like_undone: { titleKey: 'coin_history_like_undone', icon: AppImages.icHeartOutline },
  order_follow: {
    titleKey: 'coin_history_order_follow',
    icon: AppImages.icTabBarFollower,
    tint: FOLLOW_TINT,
  },
  order_like: { titleKey: 'coin_history_order_like', icon: AppImages.icHeart },
  owed_paid: { titleKey: 'coin_history_owed_paid', icon: AppImages.icCoin },
  refund: { titleKey: 'coin_history_refund', icon: AppImages.icCoin },
  grant: { titleKey: 'coin_history_grant', icon: AppImages.icCoin },
};

/** A reason this app does not know yet (a newer backend): a plain balance change. */
const OTHER: ReasonView = { titleKey: 'coin_history_other', icon: AppImages.icCoin };

/**
 * The cast lets a plain string index the table, which is typed by the known reasons only. A reason
 * such as "from_a_newer_server" finds nothing there and ends at `OTHER`, as does a row without a
 * reason.
 */
function reasonView(reason: string | undefined): ReasonView {
  return (reason !== undefined && (REASON_VIEWS as Record<string, ReasonView>)[reason]) || OTHER;
}

/** "@name" of the row's campaign, or the catalogue's word for an unnamed account. */
export function accountName(row: CoinHistoryRow, language: Language): string {
  const name = row.campaign?.tiktok_username;
  // A missing campaign, a null name and an empty name are all falsy and take the catalogue's word,
  // so a bare "@" is not shown.
  return name ? `@${name}` : language.getText('coin_history_unknown_account');
}

/** The row's title in the current language. */
export function rowTitle(row: CoinHistoryRow, language: Language): string {
  return fillIn(language.getText(reasonView(row.reason).titleKey), {
    name: accountName(row, language),
  });
}

/** A signed amount: "+8", "−8" (a true minus sign), "0". */
export function signedAmount(delta: number): string {
  if (delta > 0) return `+${delta}`;
  // Negating the delta removes its own hyphen, so only the true minus sign is left: -8 becomes
  // "−8", not "−-8".
  if (delta < 0) return `\u2212${-delta}`;
  return '0';
}

/** The own campaign a row paid for (its reason is one of `ORDER_REASONS`), or none. */
export function orderedCampaignId(row: CoinHistoryRow): string | undefined {
  // The reason is tested before the campaign because rows for a follow or a like carry a campaign
  // too, and those must not open as an own order. An order row whose campaign is missing also
  // gives undefined.
  return row.reason !== undefined && ORDER_REASONS.includes(row.reason)
    ? row.campaign?.id
    : undefined;
}

/**
 * One movement of the balance; an order's row opens the campaign it paid for.
 */
export function CoinHistoryItem({ row }: { row: CoinHistoryRow }): React.JSX.Element {
  const campaignId = orderedCampaignId(row);
  // Without a campaign to open, the line is drawn bare, so it neither reacts to a press nor is
  // announced as a button.
  if (campaignId === undefined) return <CoinHistoryLine row={row} />;
  return (
    <Pressable
      role="button"
      onPress={() => openCampaign(campaignId)}
      style={({ pressed }) => (pressed ? styles.pressed : undefined)}
    >
      <CoinHistoryLine row={row} />
    </Pressable>
  );
}

/** A movement of the balance: its kind, title, time, signed amount and the balance after it. */
function CoinHistoryLine({ row }: { row: CoinHistoryRow }): React.JSX.Element {
  const rtl = useRightToLeft();
  const code = useCubitState(useCubit(LanguageCubit));
  const view = reasonView(row.reason);
  const delta = row.delta ?? 0;
  const when = row.create_at ? formatDateTime(row.create_at.toDate(), code) : '';
  return (
    <LocaleWidget
      builder={(language) => (
        <View
          testID="coin-history-row"
          style={[styles.row, { paddingHorizontal: w(16), paddingVertical: h(12) }]}
        >
          <View
            style={[
              styles.badge,
              { width: w(40), height: w(40), borderRadius: w(20), marginEnd: w(12) },
              delta < 0 ? styles.debitBadge : styles.creditBadge,
            ]}
          >
            <Image
              source={view.icon}
              style={[{ width: w(20), height: w(20) }, view.tint ? { tintColor: view.tint } : null]}
            />
          </View>
          <View style={styles.middle}>
            {/* Never cut: the account it names comes last ("… by @name"). */}
            <Text style={[styles.title, { fontSize: sp(14) }]} allowFontScaling={false}>
              {rowTitle(row, language)}
            </Text>
            {row.note ? (
              <Text
                style={[styles.grey, { fontSize: sp(12), marginTop: h(2) }]}
                numberOfLines={2}
                allowFontScaling={false}
              >
                {row.note}
              </Text>
            ) : null}
            <Text
              style={[styles.grey, { fontSize: sp(12), marginTop: h(2) }]}
              allowFontScaling={false}
            >
              {when}
            </Text>
          </View>
          <View style={styles.end}>
            <Text
              style={[
                styles.amount,
                { fontSize: sp(16), color: delta < 0 ? DEBIT_COLOUR : CREDIT_COLOUR },
              ]}

              allowFontScaling={false}
            >
              {/* "+500" keeps its sign before the figure in every language. */}
              {leftToRightText(signedAmount(delta), rtl)}
            </Text>
            <Text
              style={[styles.grey, { fontSize: sp(12), marginTop: h(2) }]}
              allowFontScaling={false}
            >
              {fillIn(language.getText('coin_history_balance'), { coin: row.balance ?? 0 })}
            </Text>
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.7 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  creditBadge: { backgroundColor: '#E8F5E9' },
  debitBadge: { backgroundColor: '#FDECEA' },
  middle: { flex: 1, marginEnd: 8 },
  title: { color: '#000000', fontWeight: '600' },
  grey: { color: '#616161' },
  end: { alignItems: 'flex-end', flexShrink: 0 },
  amount: { fontWeight: '700' },
});
