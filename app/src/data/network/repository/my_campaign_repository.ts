import { ApiConstant } from '../api_constant';
import type { ApiResponse } from '../api_response';
import { Network, buildQuery, type QueryParams } from '../network_impl';

/** The signed-in user's own campaigns. */
export class MyCampaignRepository {
  /**
   * GET "campaign/mine": the campaigns placed before the campaign `before` (the newest ones
   * without it), newest first, `pageSize` of them at most. `data` is a list of `MyCampaign` maps.
   */
  static async getMyCampaigns(pageSize: number, before?: string): Promise<ApiResponse> {
    const params: QueryParams = { page_size: pageSize };
    if (before !== undefined) params.before = before;
    return (await Network.instance.get(`${ApiConstant.myCampaigns}?${buildQuery(params)}`)).data;
  }

  /** GET "campaign/mine/ID": one own campaign; `data` is a `MyCampaignDetail` map. */
  static async getMyCampaign(id: string): Promise<ApiResponse> {
    return (await Network.instance.get(`${ApiConstant.myCampaigns}/${encodeURIComponent(id)}`))
      .data;
  }
}
