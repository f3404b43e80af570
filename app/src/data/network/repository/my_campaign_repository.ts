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

  /** GET "campaign/mine/ID": one own campaign; `data` is a `MyCampaignDetail` map. */
  static async getMyCampaign(id: string): Promise<ApiResult> {
    return resultOf(() =>
      Network.instance.get(`${ApiConstant.myCampaigns}/${encodeURIComponent(id)}`),
    );
  }
}
