import { TellOnceCubit } from './tell_once_cubit';
import type { MyCampaign } from '../data/model/my_campaign';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { fetchMyCampaignsPage } from './my_campaigns_cubit';
import { UserRecords } from '../data/user_records';

/** How many of the newest campaigns are looked at for completions. */
export const COMPLETION_LOOK_BACK = 50;

/** The mark stored after a look that found nothing completed yet: any completion is later. */
const NOTHING_COMPLETED = new Date(0).toISOString();

/** Campaigns completed since the user last looked, newest completed first. */
export class CompletionNotice {
  constructor(
    readonly campaigns: readonly MyCampaign[],
    /** The newest completion among them: nothing up to it is told again. */
    readonly newestAt: string,
  ) {}
}

function completedAt(campaign: MyCampaign): number | undefined {
  return campaign.isCompleted ? campaign.completed_at?.toDate().getTime() : undefined;
}

/**
 * Tells the signed-in user once of each own campaign that has received all it ordered: a
 * `CompletionNotice` when one of the newest campaigns completed after the user's stored mark
 * (see `TellOnceCubit`). The first look for a user (no mark yet) only sets the mark: what
 * completed before it is not news.
 */
export class CompletionNoticeCubit extends TellOnceCubit<CompletionNotice> {
  protected readonly noticeName = 'CompletionNotice';
  /** Told in this run, ahead of the store: user id to the newest completion told. */
  private readonly toldHere = new Map<string, number>();

  /** The notice has been shown: nothing up to its newest completion is told again. */
  async told(notice: CompletionNotice): Promise<void> {
    const userId = await this.userId();
    if (userId === undefined) return;
    const at = Date.parse(notice.newestAt);
    if (at > (this.toldHere.get(userId) ?? -1)) this.toldHere.set(userId, at);
    await this.remember(userId, notice.newestAt);
  }

  private async userId(): Promise<string | undefined> {
    try {
      return (await UserRecords.getUserInfo())?._id;
    } catch {
      return undefined;
    }
  }

  protected async findUnseen(): Promise<CompletionNotice | undefined> {
    const userId = await this.userId();
    if (userId === undefined) return undefined;
    const page = await fetchMyCampaignsPage(COMPLETION_LOOK_BACK);
    if ('failure' in page) return undefined;
    const completed = page.rows
      .map((campaign) => ({ campaign, at: completedAt(campaign) }))
      .filter((c): c is { campaign: MyCampaign; at: number } => c.at !== undefined)
      .sort((a, b) => b.at - a.at);
    let stored: string;
    try {
      stored = await SharedPreferenceUtil.getSeenCompletion(userId);
    } catch {
      return undefined;
    }
    const newest = completed[0];
    if (stored === '' && !this.toldHere.has(userId)) {
      // The first look: from now on each completion is news.
      await this.remember(userId, newest ? new Date(newest.at).toISOString() : NOTHING_COMPLETED);
      return undefined;
    }
    const seen = Math.max(Date.parse(stored) || 0, this.toldHere.get(userId) ?? 0);
    const unseen = completed.filter((c) => c.at > seen);
    const first = unseen[0];
    return first
      ? new CompletionNotice(
          unseen.map((c) => c.campaign),
          new Date(first.at).toISOString(),
        )
      : undefined;
  }

  /** Failures of the store are ignored: at worst a completion is told again. */
  private async remember(userId: string, at: string): Promise<void> {
    try {
      const stored = await SharedPreferenceUtil.getSeenCompletion(userId);
      if (stored === '' || Date.parse(at) > Date.parse(stored)) {
        await SharedPreferenceUtil.saveSeenCompletion(userId, at);
      }
    } catch {
      // Told again at the next look, at worst.
    }
  }
}
