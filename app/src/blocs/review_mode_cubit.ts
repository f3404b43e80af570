import { Cubit } from './base_bloc/cubit';
import { UserRepository } from '../data/network/repository/user_repository';

/**
 * Whether the store is reviewing the app: the backend says so at start ("login/get-data-app"
 * answering true). Long-lived, created at the root; the splash asks, the earn-coin tab reads.
 * Once on it stays on for the run. A question that fails leaves it as it was and tells no one:
 * the mode is the store's business, not a failure the user could act on.
 */
export class ReviewModeCubit extends Cubit<boolean> {
  constructor() {
    super(false);
  }

  async load(): Promise<void> {
    const reply = await UserRepository.getDataApp();
    if (reply.ok && reply.data === true) this.emit(true);
  }
}
