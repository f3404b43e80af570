import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { PackageModel } from '../data/model/package_model';
import { PackageRepository } from '../data/network/repository/package_repository';
import { problemState, thrownState } from './problem_message';

/** The type tag of the price list's loaded state (an empty list cannot tell its type). */
export const PACKAGE_LIST_TAG = 'List<PackageModel>';

/**
 * The app-wide price list, created once at the root and never closed, so the list survives page
 * changes. While a list is loaded a reload keeps it on screen: only the first load shows loading.
 */
export class ListPackageCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }

  /** The loaded list in the backend's order; none before the first load or after a failure. */
  get packages(): readonly PackageModel[] | undefined {
    const s = this.state;
    return s instanceof LoadedState && s.typeTag === PACKAGE_LIST_TAG
      ? (s.data as PackageModel[])
      : undefined;
  }

  async getListPackage(): Promise<void> {
    if (!(this.state instanceof LoadedState)) this.emit(new LoadingState());
    try {
      const reply = await PackageRepository.getListPackage();
      if (!reply.ok) {
        this.emit(problemState(reply.problem));
        return;
      }
      const items = Array.isArray(reply.data) ? reply.data : [];
      const list = items.map((item) => PackageModel.fromMap(item));
      this.emit(LoadedState.stamped(list, PACKAGE_LIST_TAG));
    } catch (error) {
      this.emit(thrownState(error));
    }
  }
}
