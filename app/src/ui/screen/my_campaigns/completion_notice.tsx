import React, { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitListener } from '../../../blocs/base_bloc/cubit_react';
import { CompletionNotice, CompletionNoticeCubit } from '../../../blocs/completion_notice_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { DialogButton, DialogCard } from '../../widget/custom_dialog';
import { showDialog } from '../../widget/dialog_host';
import { LocaleWidget } from '../../widget/locale_widget';
import { completedText } from './campaign_texts';
import { useOnAppReturn } from './refresh_button';

/** Tells of campaigns that have received all they ordered; one button closes it, the other opens them. */
export function CompletionDialog({ notice }: { notice: CompletionNotice }): React.JSX.Element {
  return (
    <DialogCard>
      <CustomTextLabel
        text="completion_notice_title"
        fontSize={16}
        fontWeight="600"
        style={styles.title}
      />
      <LocaleWidget
        builder={(language) =>
          notice.campaigns.map((campaign, i) => (
            <Text key={campaign.id ?? i} style={styles.content} allowFontScaling={false}>
              {completedText(campaign, language)}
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
            textButton="completion_notice_open"
            onTap={() => NavigationService.instance.pushNamed('/myCampaigns')}
          />
        </View>
      </View>
    </DialogCard>
  );
}

/**
 * Put on the signed-in home: when it is first shown and each time the app comes back to the
 * foreground, it looks for own campaigns completed since the user last looked and tells them
 * once in a `CompletionDialog`. Takes no space.
 */
export function CompletionNotices(): React.JSX.Element {
  return (
    <CubitProvider create={() => new CompletionNoticeCubit()}>
      <CompletionNoticeWatcher />
    </CubitProvider>
  );
}

function CompletionNoticeWatcher(): null {
  const cubit = useCubit(CompletionNoticeCubit);
  useEffect(() => {
    void cubit.check();
  }, [cubit]);
  useOnAppReturn(useCallback(() => void cubit.check(), [cubit]));
  useCubitListener(cubit, (state) => {
    if (!(state instanceof LoadedState) || !(state.data instanceof CompletionNotice)) return;
    const notice = state.data;
    void cubit.told(notice);
    void showDialog(() => <CompletionDialog notice={notice} />, {
      labelKey: 'completion_notice_title',
    });
  });
  return null;
}

const styles = StyleSheet.create({
  title: { marginTop: 16 },
  content: { marginTop: 12, fontSize: 14, lineHeight: 14 * 1.4, color: '#000000' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
});
