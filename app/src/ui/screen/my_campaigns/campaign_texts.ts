import { AHEAD_COUNTED, perItemCoin, TYPE_LIKE } from '@exchange/protocol';
import type { MyCampaign } from '../../../data/model/my_campaign';
import type { Language } from '../../../localizations/language';
import { fillIn } from '../../../utils/bidi_text';

export { fillIn };

/** "@name" of the campaign's account, or the catalogue's word for an unnamed account. */
export function targetName(campaign: MyCampaign, language: Language): string {
  const name = campaign.target?.username;
  return name ? `@${name}` : language.getText('coin_history_unknown_account');
}

/** What the campaign ordered: "Followers for @name" or "Likes on a video by @name". */
export function campaignTitle(campaign: MyCampaign, language: Language): string {
  const key = campaign.type === TYPE_LIKE ? 'my_campaign_title_like' : 'my_campaign_title_follow';
  return fillIn(language.getText(key), { name: targetName(campaign, language) });
}

/** "3 of 10 delivered". */
export function progressText(campaign: MyCampaign, language: Language): string {
  return fillIn(language.getText('my_campaign_progress'), {
    current: campaign.current_amount ?? 0,
    num: campaign.amount ?? 0,
  });
}

/** "2 taken back, 1 replaced", or nothing when none was taken back. */
export function takenBackText(campaign: MyCampaign, language: Language): string | undefined {
  const reversed = campaign.reversed ?? 0;
  if (reversed <= 0) return undefined;
  return fillIn(language.getText('my_campaign_taken_back'), {
    num: reversed,
    replaced: campaign.replaced ?? 0,
  });
}

/** "Waiting for earlier orders …: 2 ahead" while earlier open orders of its target come first. */
export function waitingText(campaign: MyCampaign, language: Language): string | undefined {
  const ahead = campaign.ahead ?? 0;
  if (!campaign.isOpen || ahead <= 0) return undefined;
  return fillIn(language.getText('my_campaign_waiting'), {
    num: ahead >= AHEAD_COUNTED ? `${AHEAD_COUNTED}+` : ahead,
  });
}

/** The cancel's question: how many items were not delivered and the coins they bring back. */
export function cancelQuestion(campaign: MyCampaign, language: Pick<Language, 'getText'>): string {
  return fillIn(language.getText('my_campaign_cancel_confirm'), {
    num: campaign.undelivered,
    // Paid back at the price paid per item, as the order worked it out.
    coin:
      campaign.undelivered *
      (perItemCoin({ num: campaign.amount ?? 0, coin: campaign.total_coin ?? 0 }) ?? 0),
  });
}

/** The one-time notice's line for a campaign that has received all it ordered. */
export function completedText(campaign: MyCampaign, language: Language): string {
  const key = campaign.type === TYPE_LIKE ? 'completion_notice_like' : 'completion_notice_follow';
  return fillIn(language.getText(key), {
    num: campaign.amount ?? 0,
    name: targetName(campaign, language),
  });
}
