import React, { useCallback, useEffect } from 'react';

import { CubitProvider, useCubit } from '../../../blocs/base_bloc/cubit_react';
import { CompletionNotice, CompletionNoticeCubit } from '../../../blocs/completion_notice_cubit';
import { NoticeDialog, useNoticeDialogs } from '../../widget/notice_dialog';
import { completedText } from './campaign_texts';
import { useOnAppReturn } from './refresh_button';

/** Tells of campaigns that have received all they ordered; one button closes it, the other opens them. */
export function CompletionDialog({ notice }: { notice: CompletionNotice }): React.JSX.Element {
  return (
    <NoticeDialog
      titleKey="completion_notice_title"
      lines={(language) =>
        notice.campaigns.map((campaign, i) => ({
          key: campaign.id ?? String(i),
          text: completedText(campaign, language),
        }))
      }
      openKey="completion_notice_open"
      openRoute="/myCampaigns"
    />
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
  useNoticeDialogs(
    cubit,
    (data): data is CompletionNotice => data instanceof CompletionNotice,
    (notice) => <CompletionDialog notice={notice} />,
    'completion_notice_title',
  );
  return null;
}
