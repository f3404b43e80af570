import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';

/**
 * Tells the user once of what changed since it last looked (coins taken back, campaigns
 * completed). `check` publishes `LoadingState`, then a `LoadedState` holding the notice `N` when
 * there is something new, or holding nothing otherwise, also when it could not be read: a notice
 * never shows a failure. Looks do not overlap. A subclass finds what is new and, once the notice
 * is shown, marks it seen (`told`), so it is not told again.
 */
export abstract class TellOnceCubit<N extends object> extends Cubit<BaseState> {
  private checking = false;

  /** The notice's name in the published state (`LoadedState.stamped`). */
  protected abstract readonly noticeName: string;

  constructor() {
    super(new InitState());
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.emit(new LoadingState());
    try {
      this.emit(LoadedState.stamped(await this.findUnseen(), this.noticeName));
    } finally {
      this.checking = false;
    }
  }

  /** What is new since the mark, or undefined. */
  protected abstract findUnseen(): Promise<N | undefined>;

  /** The notice has been shown: nothing up to it is told again. */
  abstract told(notice: N): Promise<void>;
}
