import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MyCampaign } from '../../../data/model/my_campaign';
import { NavigationService } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { CoinWidget } from '../../widget/coin_widget';
import { LocaleWidget } from '../../widget/locale_widget';
import { CampaignProgress, CampaignStatus } from './campaign_progress';
import { campaignTitle, takenBackText, waitingText } from './campaign_texts';

/** Opens the page of one own campaign. */
export function openCampaign(id: string): void {
  // The argument must be named `id` and be a string: `MyCampaignScreen` reads exactly that key and
  // ignores a value of another type.
  NavigationService.instance.pushNamed('/myCampaign', { id });
}

/**
 * One own campaign: its target's picture, what it ordered, the progress bar, whether it is
 * complete, how many were taken back and replaced, and its price. A tap opens its page.
 */
export function MyCampaignItem({ campaign }: { campaign: MyCampaign }): React.JSX.Element {
  return (
    <LocaleWidget
      builder={(language) => {
        const takenBack = takenBackText(campaign, language);
        const waiting = waitingText(campaign, language);
        return (
          <Pressable
            testID="my-campaign-row"
            role="button"
            onPress={() => campaign.id && openCampaign(campaign.id)}
            style={({ pressed }) => [
              styles.row,
              { paddingHorizontal: w(16), paddingVertical: h(12) },
              pressed && styles.pressed,
            ]}
          >
            <BaseImageNetworkView
              imageUrl={campaign.display_link}
              style={{ width: w(48), height: w(48), borderRadius: w(8), marginRight: w(12) }}
            />
            <View style={styles.middle}>
              <Text
                style={[styles.title, { fontSize: sp(14) }]}
                numberOfLines={2}
                allowFontScaling={false}
              >
                {campaignTitle(campaign, language)}
              </Text>
              <CampaignProgress campaign={campaign} language={language} />
              {takenBack ? (
                <Text
                  style={[styles.takenBack, { fontSize: sp(12), marginTop: h(2) }]}
                  allowFontScaling={false}
                >
                  {takenBack}
                </Text>
              ) : null}
              {waiting ? (
                <Text
                  testID="campaign-waiting"
                  style={[styles.waiting, { fontSize: sp(12), marginTop: h(2) }]}
                  allowFontScaling={false}
                >
                  {waiting}
                </Text>
              ) : null}
            </View>
            <View style={[styles.end, { marginLeft: w(8) }]}>
              <CampaignStatus campaign={campaign} language={language} />
              <View style={{ height: h(6) }} />
              <CoinWidget value={campaign.total_coin} border={false} />
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.7 },
  middle: { flex: 1 },
  title: { color: '#000000', fontWeight: '600' },
  takenBack: { color: '#8D4B00' },
  waiting: { color: '#616161' },
  end: { alignItems: 'flex-end' },
});
