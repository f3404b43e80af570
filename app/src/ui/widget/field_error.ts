import { useEffect, useState } from 'react';

import { FieldErrorState, LoadingState, type BaseState } from '../../blocs/base_bloc/base_state';
import type { Cubit } from '../../blocs/base_bloc/cubit';
import { useCubitListener } from '../../blocs/base_bloc/cubit_react';
import type { TextEditingController } from './text_editing_controller';

/**
 * The message of `cubit`'s latest error about the field of `controller`, for `CustomTextInput`'s
 * `errorText`: it stays until the text changes or the next request starts. Other errors are not
 * the field's (the snack bar tells them).
 */
export function useFieldError(
  cubit: Cubit<BaseState>,
  controller: TextEditingController,
): string | undefined {
  const [error, setError] = useState<string | undefined>(undefined);
  useCubitListener(cubit, (state: BaseState) => {
    if (state instanceof FieldErrorState) setError(state.message);
    else if (state instanceof LoadingState) setError(undefined);
  });
  useEffect(() => controller.subscribe(() => setError(undefined)), [controller]);
  return error;
}
