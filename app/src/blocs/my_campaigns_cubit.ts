import { MyCampaign } from '../data/model/my_campaign';
import { MyCampaignRepository } from '../data/network/repository/my_campaign_repository';
import { KeysetPagesCubit, LoadedPages, readPage, type PageResult } from './keyset_pages_cubit';

/** Campaigns asked for at a time. */
export const MY_CAMPAIGNS_PAGE_SIZE = 20;

/** The user's own campaigns as far as they are loaded, newest first. */
export class MyCampaigns extends LoadedPages<MyCampaign> {}

/** Reads one page of the user's own campaigns; refusals and failures come back as the message. */
export function fetchMyCampaignsPage(
  pageSize: number,
  before?: string,
): Promise<PageResult<MyCampaign>> {
  return readPage(
    () => MyCampaignRepository.getMyCampaigns(pageSize, before),
    (row) => MyCampaign.fromMap(row),
  );
}

/** The holder of "/myCampaigns": the user's own campaigns a page at a time (see `KeysetPagesCubit`). */
export class MyCampaignsCubit extends KeysetPagesCubit<MyCampaign, MyCampaigns> {
  constructor() {
    super(MY_CAMPAIGNS_PAGE_SIZE);
  }

  get campaigns(): MyCampaigns | undefined {
    return this.loaded;
  }

  protected fetchPage(before?: string): Promise<PageResult<MyCampaign>> {
    return fetchMyCampaignsPage(MY_CAMPAIGNS_PAGE_SIZE, before);
  }

  protected pages(rows: readonly MyCampaign[], hasMore: boolean, loadingMore?: boolean) {
    return new MyCampaigns(rows, hasMore, loadingMore);
  }
}
