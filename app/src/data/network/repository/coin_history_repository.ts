import { ApiConstant } from '../api_constant';
import { resultOf, type ApiResult } from '../api_result';
import { Network, buildQuery, type QueryParams } from '../network_impl';

/** The signed-in user's coin history, a page at a time. */
export class CoinHistoryRepository {
  /**
   * GET "user/coin-history": the rows older than the row `before` (the newest ones without it),
   * newest first, `pageSize` of them at most. `data` is a list of `CoinHistoryRow` maps.
   */
  static async getCoinHistory(pageSize: number, before?: string): Promise<ApiResult> {
    const params: QueryParams = { page_size: pageSize };
    if (before !== undefined) params.before = before;
    return resultOf(() => Network.instance.get(`${ApiConstant.coinHistory}?${buildQuery(params)}`));
  }
}
