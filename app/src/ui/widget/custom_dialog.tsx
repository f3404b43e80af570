import React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { CustomTextLabel } from './custom_text_label';
import { useDialogClose } from './dialog_host';

/** The red of the dialogs' button text. */
export const dialogButtonColor = '#EA4359';

export interface CustomDialogProps {
  /** Run after the dialog has closed. */
  onTap?: () => void;
  /** Catalogue key of the button text. */
  textButton?: string;
  /** Catalogue key of the message (a backend text shows unchanged). */
  message: string;
}

/** The white card both dialog bodies are drawn on, as wide as the dialog may be. */
export function DialogCard({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: ViewStyle;
}): React.JSX.Element {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * The dialog's one button: closes the dialog first, then runs `onTap`, so that a callback which
 * navigates or opens another dialog acts on what lies under this one.
 */
export function DialogButton({
  textButton,
  onTap,
}: {
  textButton: string;
  onTap?: () => void;
}): React.JSX.Element {
  const close = useDialogClose();
  return (
    <Pressable
      role="button"
      style={styles.button}
      hitSlop={{ top: 12, bottom: 12, left: 24, right: 24 }}
      onPress={() => {
        close();
        onTap?.();
      }}
    >
      {({ pressed }) => (
        <CustomTextLabel
          text={textButton}
          fontSize={16}
          fontWeight="500"
          color={dialogButtonColor}
          textAlign="center"
          style={pressed ? styles.pressed : undefined}
        />
      )}
    </Pressable>
  );
}

/** A message and one button, centred. Show it with `showDialog`. */
export function CustomDialog({
  onTap,
  textButton = 'title_ok',
  message,
}: CustomDialogProps): React.JSX.Element {
  return (
    <DialogCard style={styles.centred}>
      <View style={styles.gap} />
      <CustomTextLabel text={message} fontSize={16} textAlign="center" style={styles.message} />
      <DialogButton textButton={textButton} onTap={onTap} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    padding: 11,
    boxShadow: '0px 10px 12px rgba(0, 0, 0, 0.26)',
  },
  centred: { alignItems: 'center' },
  gap: { height: 16 },
  message: { marginTop: 16, alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', alignItems: 'center', marginTop: 20, marginBottom: 12 },
  pressed: { opacity: 0.6 },
});
