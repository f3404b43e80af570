import { Cubit } from './base_bloc/cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';

/** The selected tab of the main screen: 0 earn coins, 1 campaigns, 2 profile. */
export class HomeCubit extends Cubit<BaseState> {
  constructor() {
    super(new LoadedState<number>(0));
  }

  /** Unstamped, so selecting the selected tab again publishes nothing. */
  selectTab(index: number): void {
    this.emit(new LoadedState<number>(index));
  }

  get selectedIndex(): number | undefined {
    const s = this.state;
    return s instanceof LoadedState && typeof s.data === 'number' ? s.data : undefined;
  }
}
