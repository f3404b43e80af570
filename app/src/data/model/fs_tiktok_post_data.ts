import { localeCountry } from '../network/requests/base_request';
import { TaskReply, type OrderBodyT } from '@exchange/protocol';
import { Field, fieldsFromSchema, type JsonMap, recordClass } from './record_fields';
import { UserRecords } from '../user_records';

/** The values a new campaign is made from. */
export interface NewCampaignValues {
  amount?: number;
  coin?: number;
  displayLink?: string;
  link?: string;
  tiktokId?: string;
  totalCoin?: number;
}

/**
 * A campaign: one user's order of followers or likes, and for every other user the task of
 * following that account or liking that video. Its members are the reply's (`TaskReply`).
 */
export class FsTiktokPostData extends recordClass(
  fieldsFromSchema(TaskReply, {
    users_follow: Field.list(Field.any),
    create_at: Field.dateTime,
  }),
) {
  /** A new campaign with only the given values set. */
  static initData(values: NewCampaignValues): FsTiktokPostData {
    const post = new FsTiktokPostData();
    post.amount = values.amount;
    post.coin = values.coin;
    post.display_link = values.displayLink;
    post.link = values.link;
    post.tiktok_id = values.tiktokId;
    post.total_coin = values.totalCoin;
    return post;
  }

  /**
   * The body of a campaign order: the campaign's own values with the order's defaults, the
   * device's country, and the owner's TikTok id and user name from the stored account (null
   * when no account is stored). The record itself is not changed.
   */
  async toMapDataFireStore(): Promise<JsonMap> {
    const account = await UserRecords.getUserTiktokInfo();
    const owner = account?.userInfo?.user;
    return {
      amount: this.amount ?? 0,
      tiktok_id: this.tiktok_id ?? 0,
      status: this.status ?? 1,
      total_coin: this.total_coin ?? null,
      coin: this.coin ?? null,
      link: this.link ?? null,
      display_link: this.display_link ?? null,
      local: localeCountry(),
      tiktok_user_id: owner?.id ?? null,
      tiktok_username: owner?.uniqueId ?? null,
    } satisfies OrderBodyT;
  }
}
