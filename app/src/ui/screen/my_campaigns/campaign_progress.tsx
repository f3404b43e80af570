/*
 * Renders the two visual parts of a campaign's state: a progress bar with its caption, and a small
 * status label. Both work only from the campaign and language passed in and keep no state, so they
 * change when the parent renders them again. The campaign's own getters decide what counts as
 * completed or cancelled.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MyCampaign } from '../../../data/model/my_campaign';
import type { Language } from '../../../localizations/language';
import { h, sp, w } from '../../../utils/screen_util';
import { progressText } from './campaign_texts';

export const DONE_COLOUR = '#2E7D32';
const RUNNING_COLOUR = '#EA4359';

/** The campaign's progress bar over "N of M delivered"; a screen reader reads the same text. */
export function CampaignProgress({
  campaign,
  language,
}: {
  campaign: MyCampaign;
  language: Language;
}): React.JSX.Element {
  // Used twice, as the visible caption and as the bar's accessible label, so the two cannot
  // differ.
  const text = progressText(campaign, language);
  // Affects only the bar's colour; a cancelled campaign that is not completed keeps the running
  // colour.
  const done = campaign.isCompleted;
  // The fill's width is rounded to a tenth of a percent: a progress of 0.3337 becomes 334, then
  // 33.4%. The accessible values use the raw counts instead, with 0 for a missing one.
  return (
    <View>
      <View
        accessible
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={campaign.amount ?? 0}
        aria-valuenow={campaign.current_amount ?? 0}
        style={[styles.track, { height: h(8), borderRadius: h(4), marginTop: h(6) }]}
      >
        <View
          style={[
            styles.fill,
            {
              width: `${Math.round(campaign.progress * 1000) / 10}%`,
              borderRadius: h(4),
              backgroundColor: done ? DONE_COLOUR : RUNNING_COLOUR,
            },
          ]}
        />
      </View>
      <Text
        style={[styles.caption, { fontSize: sp(12), marginTop: h(4), marginRight: w(4) }]}
        allowFontScaling={false}
      >
        {text}
      </Text>
    </View>
  );
}

/** "Completed" in green, "Cancelled" in brown or "In progress" in grey. */
export function CampaignStatus({
  campaign,
  language,
}: {
  campaign: MyCampaign;
  language: Language;
}): React.JSX.Element {
  const done = campaign.isCompleted;
  const cancelled = campaign.isCancelled;
  // Completed is tested before cancelled, so it wins if both hold. The style below repeats this
  // order; change both together, or text and colours would disagree.
  const key = done
    ? 'my_campaign_completed'
    : cancelled
      ? 'my_campaign_cancelled'
      : 'my_campaign_in_progress';
  return (
    <Text
      style={[
        styles.status,
        { fontSize: sp(12), paddingHorizontal: w(8), paddingVertical: h(2), borderRadius: h(10) },
        done ? styles.done : cancelled ? styles.cancelled : styles.running,
      ]}
      allowFontScaling={false}
    >
      {language.getText(key)}
    </Text>
  );
}

/**
 * The track's `overflow: 'hidden'` keeps the fill inside its rounded ends.
 */
const styles = StyleSheet.create({
  track: { backgroundColor: '#EEEEEE', overflow: 'hidden' },
  fill: { height: '100%' },
  caption: { color: '#424242' },
  status: { fontWeight: '600', overflow: 'hidden', alignSelf: 'flex-start' },
  done: { color: '#1B5E20', backgroundColor: '#E8F5E9' },
  running: { color: '#424242', backgroundColor: '#F0F0F0' },
  cancelled: { color: '#8D4B00', backgroundColor: '#FFF3E0' },
});
