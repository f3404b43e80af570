import React from 'react';

import { shareLink } from '../../utils/app_store';
import { CustomDialog2 } from './custom_dialog2';
import { showDialog } from './dialog_host';

/** Says that a page (a task's, the store's) could not be opened on this device. */
export function showCannotOpenLink(): Promise<void> {
  return showDialog(
    () => <CustomDialog2 title="link_cannot_open" content="link_cannot_open_content" />,
    { labelKey: 'link_cannot_open' },
  );
}

/** Says that the app's link is on the clipboard, in place of a share sheet. */
export function showLinkCopied(): Promise<void> {
  return showDialog(
    () => <CustomDialog2 title="share_link_copied" content="share_link_copied_content" />,
    { labelKey: 'share_link_copied' },
  );
}

/** Shows the app's link to copy by hand, where neither sharing nor the clipboard works. */
export function showLinkToCopy(): Promise<void> {
  return showDialog(() => <CustomDialog2 title="share_by_hand" content={shareLink() ?? ''} />, {
    labelKey: 'share_by_hand',
  });
}
