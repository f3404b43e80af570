import { ApiConstant } from '../api_constant';
import type { ApiResponse } from '../api_response';
import { Network } from '../network_impl';

/** The price list. */
export class PackageRepository {
  /** GET "package/get-all"; `data` is the list of `PackageModel` maps. */
  static async getListPackage(): Promise<ApiResponse> {
    return (await Network.instance.get(ApiConstant.getListPackage)).data;
  }
}
