import React from 'react';

import { LanguageCubit } from '../../blocs/language_cubit';
import { useCubit, useCubitSelector, useCubitState } from '../../blocs/base_bloc/cubit_react';
import { Language } from '../../localizations/language';
import { languageOption } from '../../localizations/language_list';

const language = new Language();

export interface LocaleWidgetProps {
  builder: (language: Language) => React.ReactNode;
}

/**
 * Builds its content from the current catalogue, and again each time `LanguageCubit` publishes a
 * language. Needs the `LanguageCubit` provided at the root.
 */
export function LocaleWidget({ builder }: LocaleWidgetProps): React.JSX.Element {
  useCubitState(useCubit(LanguageCubit));
  return <>{builder(language)}</>;
}

/** Whether the current language is written right to left: icons that point are mirrored. */
export function useRightToLeft(): boolean {
  // A change between two languages of one direction leaves the caller as it is.
  return useCubitSelector(useCubit(LanguageCubit), isRightToLeft);
}

const isRightToLeft = (code: string): boolean => languageOption(code).rtl === true;
