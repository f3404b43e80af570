import React, { useEffect, useRef } from 'react';

import { ConnectionWatch } from '../../utils/connection_watch';
import { CustomDialog } from './custom_dialog';
import { showDialog } from './dialog_host';

interface NoAnswerDialogProps {
  message: string;
  /** "Try again" was tapped (the dialog has closed). */
  onTryAgain: () => void;
  /** The server answers again: closes the dialog and tries again. */
  onServerBack: () => void;
}

function NoAnswerDialog({
  message,
  onTryAgain,
  onServerBack,
}: NoAnswerDialogProps): React.JSX.Element {
  const back = useRef(onServerBack);
  useEffect(() => {
    back.current = onServerBack;
  });
  useEffect(() => ConnectionWatch.instance.whenBack(() => back.current()), []);
  return <CustomDialog message={message} textButton="retry" onTap={onTryAgain} />;
}

/**
 * Tells that a request got no answer (`message`: our server out of reach, the device offline, a
 * time-out) with "Try again", which runs `retry`. While it is up the server is asked again now
 * and then; as soon as it answers, the dialog closes by itself and `retry` runs with
 * `automatic` set, since nobody tapped.
 */
export function showNoAnswerDialog(
  message: string,
  retry: (automatic: boolean) => void,
): Promise<void> {
  return showDialog(
    (close) => (
      <NoAnswerDialog
        message={message}
        onTryAgain={() => retry(false)}
        onServerBack={() => {
          close();
          retry(true);
        }}
      />
    ),
    { labelKey: message },
  );
}
