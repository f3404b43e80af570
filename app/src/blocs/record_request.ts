import { LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import type { Cubit } from './base_bloc/cubit';
import type { ApiResult } from '../data/network/api_result';
import { problemState, thrownState } from './problem_message';

/**
 * One request of a screen that waits for a single record: publishes loading, then the record
 * read from an accepted reply (unstamped: each reply is a new record, so each one publishes), or
 * the `ErrorState` of the problem (the one mapper, problem_message) when it fails or reading throws.
 */
export async function publishRecordReply<T>(
  cubit: Cubit<BaseState>,
  send: () => Promise<ApiResult>,
  read: (data: unknown) => T,
  /** Runs with the record before it is published (hands a new balance on, say). */
  accepted?: (record: T) => Promise<void>,
): Promise<void> {
  cubit.emit(new LoadingState());
  try {
    const reply = await send();
    if (!reply.ok) {
      cubit.emit(problemState(reply.problem));
      return;
    }
    const record = read(reply.data);
    await accepted?.(record);
    cubit.emit(new LoadedState(record));
  } catch (error) {
    cubit.emit(thrownState(error));
  }
}
