import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isNoAnswerKey } from '../../blocs/problem_message';
import { ConnectionWatch, PROBE_INTERVAL_MS } from '../../utils/connection_watch';
import { sp } from '../../utils/screen_util';
import { CustomButton } from './custom_button';
import { CustomTextLabel } from './custom_text_label';

export interface FailureNoticeProps {
  /** Catalogue key of what went wrong ("connect", a refusal's key); a plain text shows as it is. */
  message: string;
  /** Tries again; without it the notice has no button. */
  onRetry?: () => void;
  /** Smaller spacing, for a notice inside a dialog or a row. */
  compact?: boolean;
}

/**
 * Where something could not be loaded: what went wrong, in the user's language, and a button that
 * tries again. Screen readers announce it when it appears. When the server could not be reached,
 * it tries again by itself as soon as the server answers again.
 */
export function FailureNotice({
  message,
  onRetry,
  compact,
}: FailureNoticeProps): React.JSX.Element {
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });
  const canRetry = onRetry !== undefined;
  useEffect(() => {
    if (!canRetry) return;
    const watch = ConnectionWatch.instance;
    const stop = watch.whenBack(() => retry.current?.());
    // No answer, yet the server has answered other requests since: nothing will tell of its
    // return, so this one is asked again once, a probe's interval later.
    const again =
      isNoAnswerKey(message) && watch.isReachable
        ? setTimeout(() => retry.current?.(), PROBE_INTERVAL_MS)
        : undefined;
    return () => {
      stop();
      clearTimeout(again);
    };
  }, [canRetry, message]);
  return (
    <View style={[styles.box, compact ? styles.compact : styles.roomy]} role="alert">
      <CustomTextLabel text={message} fontSize={sp(14)} color="#555555" textAlign="center" />
      {onRetry ? (
        <CustomButton
          width="auto"
          margin={{ top: 12 }}
          label={<CustomTextLabel text="retry" fontSize={sp(15)} fontWeight="500" />}
          onTap={onRetry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  roomy: { padding: 24 },
  compact: { padding: 8 },
});
