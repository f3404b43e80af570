import { ApiConstant } from '../api_constant';
import { resultOf, type ApiResult } from '../api_result';
import { Network } from '../network_impl';

/** The price list. */
export class PackageRepository {
  /** GET "package/get-all"; `data` is the list of `PackageModel` maps. */
  static async getListPackage(): Promise<ApiResult> {
    return resultOf(() => Network.instance.get(ApiConstant.getListPackage));
  }
}
