import { ApiConstant } from '../api_constant';
import { resultOf, type ApiResult } from '../api_result';
import { Network, buildQuery, type QueryParams } from '../network_impl';

/** The signed-in user's own campaigns. */
export class MyCampaignRepository {
  /**
   * GET "campaign/mine": the campaigns placed before the campaign `before` (the newest ones
   * without it), newest first, `pageSize` of them at most. `data` is a list of `MyCampaign` maps.
   */
  static async getMyCampaigns(pageSize: number, before?: string): Promise<ApiResult> {
    const params: QueryParams = { page_size: pageSize };
    if (before !== undefined) params.before = before;
    return resultOf(() => Network.instance.get(`${ApiConstant.myCampaigns}?${buildQuery(params)}`));
  }

  /**
   * POST "campaign/mine/ID/cancel": stops the campaign and refunds what was not delivered;
   * `data` holds the campaign's row as it now is (`campaign`) and the new balance (`coin`).
   */
  static async cancelMyCampaign(id: string): Promise<ApiResult> {
    return resultOf(() =>
      Network.instance.post(`${ApiConstant.myCampaigns}/${encodeURIComponent(id)}/cancel`),
    );
  }

  /** GET "campaign/mine/ID": one own campaign; `data` is a `MyCampaignDetail` map. */
  static async getMyCampaign(id: string): Promise<ApiResult> {
    return resultOf(() =>
      Network.instance.get(`${ApiConstant.myCampaigns}/${encodeURIComponent(id)}`),
    );
  }
}
