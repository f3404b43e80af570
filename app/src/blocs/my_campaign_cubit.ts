import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { MyCampaignDetail } from '../data/model/my_campaign';
import { MyCampaignRepository } from '../data/network/repository/my_campaign_repository';
import { problemKey, thrownKey } from './problem_message';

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

  constructor(private readonly id: string) {
    super(new InitState());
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
