import React, { useEffect } from 'react';

import { NavigationService } from '../../utils/navigation_service';
import { CustomDialog } from '../widget/custom_dialog';
import { DialogHost, showDialog } from '../widget/dialog_host';

/** The login-expired dialog: a tap outside does not close it; its button goes back to login. */
function presentTokenExpired(backToLogin: () => void): Promise<void> {
  return showDialog(
    () => (
      <CustomDialog message="token_expired_message" textButton="title_ok" onTap={backToLogin} />
    ),
    { barrierDismissible: false, labelKey: 'token_expired_message' },
  );
}

/**
 * The app's dialog layer: the host every dialog is drawn on, and the dialogs that code without
 * a screen asks the navigation service for, installed while this layer is mounted.
 */
export function AppDialogs(): React.JSX.Element {
  useEffect(() => {
    NavigationService.instance.setTokenExpiredPresenter(presentTokenExpired);
    return () => NavigationService.instance.setTokenExpiredPresenter(undefined);
  }, []);
  return <DialogHost />;
}
