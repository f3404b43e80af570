import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { MyCampaign, MyCampaignDetail } from '../data/model/my_campaign';
import { MyCampaignRepository } from '../data/network/repository/my_campaign_repository';
import { problemKey, thrownKey } from './problem_message';
import type { UserInforCubit } from './user_infor_cubit';

/**
 * The holder of "/myCampaign": one own campaign with its newest deliveries and reversals.
 * `load` publishes `LoadingState` while nothing is shown yet, then the campaign in a stamped
 * `LoadedState<MyCampaignDetail>`; a refusal publishes the reply's message, a failure
 * "something_wrong", each followed by the campaign shown before, when there was one.
 */
export class MyCampaignCubit extends Cubit<BaseState> {
  private shown: MyCampaignDetail | undefined;
  /** Bumped by every `load`, so that an answer overtaken by a newer one is dropped. */
  private generation = 0;

  /** `userInfor` takes the balance a cancel answers with. */
  constructor(
    private readonly id: string,
    private readonly userInfor?: UserInforCubit,
  ) {
    super(new InitState());
  }

  /**
   * Cancels the campaign (the screen has asked the user first): the campaign shown becomes the
   * one the reply carries, and the balance the refunded one. A refusal or failure publishes its
   * message, followed by the campaign as it was.
   */
  async cancel(): Promise<void> {
    const generation = ++this.generation;
    this.emit(new LoadingState());
    let failure: string;
    try {
      const reply = await MyCampaignRepository.cancelMyCampaign(this.id);
      if (reply.ok) {
        const data = reply.data as { campaign?: unknown; coin?: unknown } | null;
        if (typeof data?.coin === 'number') await this.userInfor?.updateCoin(data.coin);
        if (generation === this.generation && this.shown && data?.campaign) {
          this.shown = this.shown.copyWith({ campaign: MyCampaign.fromMap(data.campaign) });
        }
        if (this.shown) this.emit(LoadedState.stamped(this.shown));
        // Its deliveries as they now are, without a word should that fail.
        await this.load(true);
        return;
      }
      failure = problemKey(reply.problem);
    } catch (error) {
      failure = thrownKey(error);
    }
    this.emit(new ErrorState(failure));
    if (this.shown) this.emit(LoadedState.stamped(this.shown));
  }

  get detail(): MyCampaignDetail | undefined {
    return this.shown;
  }

  /**
   * `quietly`: a refresh the user did not ask for (the screen keeping itself up to date); its
   * failure says nothing while a campaign is shown.
   */
  async load(quietly = false): Promise<void> {
    const generation = ++this.generation;
    if (!this.shown) this.emit(new LoadingState());
    let failure: string;
    try {
      const reply = await MyCampaignRepository.getMyCampaign(this.id);
      if (generation !== this.generation) return;
      if (reply.ok) {
        this.shown = MyCampaignDetail.fromMap(reply.data);
        this.emit(LoadedState.stamped(this.shown));
        return;
      }
      failure = problemKey(reply.problem);
    } catch (error) {
      if (generation !== this.generation) return;
      failure = thrownKey(error);
    }
    if (quietly && this.shown) return;
    this.emit(new ErrorState(failure));
    if (this.shown) this.emit(LoadedState.stamped(this.shown));
  }
}
