import React, { useEffect } from 'react';

import { NavigationService } from '../../utils/navigation_service';
import { CustomDialog } from '../widget/custom_dialog';
import { DialogHost, showDialog } from '../widget/dialog_host';
import { AppImagesAtHand } from '../widget/app_images_at_hand';

/**
 * The signed-out dialog (the login expired, or the account moved to another device): a tap
 * outside does not close it; its button goes back to login.
 */
function presentTokenExpired(backToLogin: () => void, messageKey: string): Promise<void> {
  return showDialog(
    () => <CustomDialog message={messageKey} textButton="title_ok" onTap={backToLogin} />,
    { barrierDismissible: false, labelKey: messageKey },
  );
}

/**
 * The app's dialog layer: the host every dialog is drawn on, and the dialogs that code without
 * a screen asks the navigation service for, installed while this layer is mounted. Beside it,
 * out of sight, the bundled pictures the web keeps at hand for the page's whole life.
 */
export function AppDialogs(): React.JSX.Element {
  useEffect(() => {
    NavigationService.instance.setTokenExpiredPresenter(presentTokenExpired);
    return () => NavigationService.instance.setTokenExpiredPresenter(undefined);
  }, []);
  return (
    <>
      <DialogHost />
      <AppImagesAtHand />
    </>
  );
}
