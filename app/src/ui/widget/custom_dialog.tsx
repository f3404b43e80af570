import React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { CustomTextLabel } from './custom_text_label';
import { showDialog, useDialogClose } from './dialog_host';

/** The red of the dialogs' button text. */
export const dialogButtonColor = '#EA4359';

/** The quieter colour of a dialog's way out ("Cancel"), beside the red of the one that acts. */
export const dialogCancelColor = '#616161';

export interface CustomDialogProps {
  /** Run after the dialog has closed. */
  onTap?: () => void;
  /** Catalogue key of the button text. */
  textButton?: string;
  /** Catalogue key of the message (a backend text shows unchanged). */
  message: string;
  /**
   * Catalogue key of a second button before the first that only closes the dialog: the way out
   * of a confirmation. It comes first, so the keyboard's focus starts on it.
   */
  cancelButton?: string;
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
  color = dialogButtonColor,
  inRow = false,
}: {
  textButton: string;
  onTap?: () => void;
  color?: string;
  /** One of two buttons side by side, sharing the card's width. */
  inRow?: boolean;
}): React.JSX.Element {
  const close = useDialogClose();
  return (
    <Pressable
      role="button"
      style={inRow ? styles.rowButton : styles.button}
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
          color={color}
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
  cancelButton,
}: CustomDialogProps): React.JSX.Element {
  return (
    <DialogCard style={styles.centred}>
      <View style={styles.gap} />
      <CustomTextLabel text={message} fontSize={16} textAlign="center" style={styles.message} />
      {cancelButton === undefined ? (
        <DialogButton textButton={textButton} onTap={onTap} />
      ) : (
        <View style={styles.buttons}>
          <DialogButton textButton={cancelButton} color={dialogCancelColor} inRow />
          <DialogButton textButton={textButton} onTap={onTap} inRow />
        </View>
      )}
    </DialogCard>
  );
}

export interface Confirmation {
  /** Catalogue key (or finished text) of the question. */
  message: string;
  /** Catalogue key of the dialog's name for screen readers; the message by default. */
  labelKey?: string;
  /** Catalogue key of the button that goes ahead. */
  okButton?: string;
}

/**
 * Asks before something that spends coins or cannot be undone: "Cancel" beside the button that
 * goes ahead, with the keyboard's focus on "Cancel". Escape, Back and a tap outside cancel too.
 * Resolves true only when the user chose to go ahead.
 */
export async function confirmDialog({
  message,
  labelKey = message,
  okButton = 'title_ok',
}: Confirmation): Promise<boolean> {
  let confirmed = false;
  await showDialog(
    () => (
      <CustomDialog
        message={message}
        textButton={okButton}
        cancelButton="cancel"
        onTap={() => (confirmed = true)}
      />
    ),
    { labelKey },
  );
  return confirmed;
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
  buttons: { alignSelf: 'stretch', flexDirection: 'row', marginTop: 20, marginBottom: 12 },
  rowButton: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.6 },
});
