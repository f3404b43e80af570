import { ErrorState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import type { Cubit } from './base_bloc/cubit';
import type { ApiResponse } from '../data/network/api_response';

/**
 * One request of a screen that waits for a single record: publishes loading, then the record
 * read from an accepted reply (unstamped: each reply is a new record, so each one publishes),
 * the reply's own message when it is refused, or "something_wrong" when sending or reading throws.
 */
export async function publishRecordReply<T>(
  cubit: Cubit<BaseState>,
  send: () => Promise<ApiResponse>,
  read: (data: unknown) => T,
): Promise<void> {
  cubit.emit(new LoadingState());
  try {
    const reply = await send();
    if (reply.status !== true) {
      cubit.emit(new ErrorState(reply.message ?? ''));
      return;
    }
    cubit.emit(new LoadedState(read(reply.data)));
  } catch {
    cubit.emit(new ErrorState('something_wrong'));
  }
}
