import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadedState } from '../../blocs/base_bloc/base_state';
import { useCubitListener } from '../../blocs/base_bloc/cubit_react';
import type { TellOnceCubit } from '../../blocs/tell_once_cubit';
import type { Language } from '../../localizations/language';
import { NavigationService } from '../../utils/navigation_service';
import { CustomTextLabel } from './custom_text_label';
import { DialogButton, DialogCard } from './custom_dialog';
import { showDialog } from './dialog_host';
import { LocaleWidget } from './locale_widget';

export interface NoticeDialogProps {
  titleKey: string;
  /** One line a change told, in the current language, each with a key of its own. */
  lines: (language: Language) => ReadonlyArray<{ key: string; text: string }>;
  /** The second button, which opens the screen where the changes are. */
  openKey: string;
  openRoute: string;
}

/** Tells what changed, once; one button closes it, the other opens where it happened. */
export function NoticeDialog({
  titleKey,
  lines,
  openKey,
  openRoute,
}: NoticeDialogProps): React.JSX.Element {
  return (
    <DialogCard>
      <CustomTextLabel text={titleKey} fontSize={16} fontWeight="600" style={styles.title} />
      <LocaleWidget
        builder={(language) =>
          lines(language).map((line) => (
            <Text key={line.key} style={styles.content} allowFontScaling={false}>
              {line.text}
            </Text>
          ))
        }
      />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <DialogButton textButton="title_ok" />
        </View>
        <View style={styles.button}>
          <DialogButton
            textButton={openKey}
            onTap={() => NavigationService.instance.pushNamed(openRoute)}
          />
        </View>
      </View>
    </DialogCard>
  );
}

/**
 * Shows each notice the holder publishes in its dialog, and marks it told as it is shown, so
 * that it is not told again.
 */
export function useNoticeDialogs<N extends object>(
  cubit: TellOnceCubit<N>,
  isNotice: (data: unknown) => data is N,
  dialog: (notice: N) => React.JSX.Element,
  labelKey: string,
): void {
  useCubitListener(cubit, (state) => {
    if (!(state instanceof LoadedState) || !isNotice(state.data)) return;
    const notice = state.data;
    void cubit.told(notice);
    void showDialog(() => dialog(notice), { labelKey });
  });
}

const styles = StyleSheet.create({
  title: { marginTop: 16 },
  content: { marginTop: 12, fontSize: 14, lineHeight: 14 * 1.4, color: '#000000' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
});
