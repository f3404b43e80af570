import React, {
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import {
  keepKeyboardForCurrentTouch,
  ScreenFrameContext,
  type FocusableField,
} from './base_screen';
import { marginStyle, paddingStyle, type EdgeInsets } from './box_geometry';
import { CustomTextLabel } from './custom_text_label';
import { LocaleWidget } from './locale_widget';
import { TextEditingController } from './text_editing_controller';

/** The handle of a `CustomTextInput`, given to its `ref`: what a screen may ask of the field. */
export interface TextFieldState extends FocusableField {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

export interface CustomTextInputProps {
  /** Holds the field's text; the screen owns it. */
  controller: TextEditingController;
  /** The keyboard's action key: gets the text as it is. */
  onSubmitted?: (text: string) => void;
  /** Every change: gets the text without surrounding white space. */
  onChanged?: (text: string) => void;
  /** Spacing between the box and the text. */
  contentPadding?: EdgeInsets;
  /** A light grey outline around the box. */
  enableBorder?: boolean;
  /** Catalogue key of the hint. */
  hintText?: string;
  /** Default: 15 above and 15 below. */
  margin?: EdgeInsets;
  /**
   * What is wrong with the text (a catalogue key, or a text shown as it is), shown under the box
   * in red, which the box's outline takes too; none when undefined.
   */
  errorText?: string;
  ref?: React.Ref<TextFieldState>;
}

type Selection = { start: number; end: number };

const defaultMargin: EdgeInsets = { top: 15, bottom: 15 };
const defaultPadding: EdgeInsets = { horizontal: 12, vertical: 10 };

/**
 * A one-line text field in a rounded box. Tapping a field that holds just "0" puts the cursor
 * after it; the keyboard's action key submits and moves on to the screen's next field (or
 * closes the keyboard when there is none).
 */
export function CustomTextInput({
  controller,
  onSubmitted,
  onChanged,
  contentPadding = defaultPadding,
  enableBorder = false,
  hintText = '',
  margin = defaultMargin,
  errorText,
  ref,
}: CustomTextInputProps): React.JSX.Element {
  const input = useRef<TextInput>(null);
  const frame = useContext(ScreenFrameContext);
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
    () => controller.text,
  );
  // Set only to place the cursor; the field is free again after the next selection change.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);

  const field = useMemo<TextFieldState>(
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      isFocused: () => input.current?.isFocused() ?? false,
    }),
    [],
  );
  useImperativeHandle(ref, () => field, [field]);
  useEffect(() => frame?.registerField(field), [frame, field]);

  const onTap = () => {
    if (controller.text === '0') setSelection({ start: 1, end: 1 });
  };
  const onSelectionChange = (_: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    if (selection) setSelection(undefined);
  };
  const onSubmitEditing = () => {
    onSubmitted?.(controller.text);
    const next = frame?.nextField(field);
    if (next) next.focus();
    else input.current?.blur();
  };
  // Taps arrive as onPress on Android and iOS and as clicks on the web.
  const tapProps: object = Platform.OS === 'web' ? { onClick: onTap } : { onPress: onTap };

  const invalid = errorText !== undefined && errorText !== '';
  // One tree with or without the message, so that the field keeps its focus when it comes or goes.
  return (
    <View style={[styles.outer, marginStyle(margin)]}>
      <View
        style={[
          styles.box,
          enableBorder ? styles.border : null,
          invalid ? styles.invalidBorder : null,
        ]}
        onStartShouldSetResponderCapture={keepKeyboard}
      >
        <LocaleWidget
          builder={(language) => (
            <TextInput
              ref={input}
              value={text}
              onChangeText={(next) => {
                controller.text = next;
                onChanged?.(next.trim());
              }}
              onSubmitEditing={onSubmitEditing}
              submitBehavior="submit"
              onSelectionChange={onSelectionChange}
              selection={selection}
              placeholder={language.getText(hintText)}
              placeholderTextColor="#9E9E9E"
              keyboardType="default"
              autoCorrect
              spellCheck
              multiline={false}
              numberOfLines={1}
              cursorColor="#000000"
              selectionColor="#000000"
              allowFontScaling={false}
              aria-invalid={invalid}
              style={[styles.text, paddingStyle(contentPadding)]}
              {...tapProps}
            />
          )}
        />
      </View>
      {invalid ? <FieldErrorText text={errorText} /> : null}
    </View>
  );
}

/** What is wrong with a field, in red under it; screen readers announce it when it appears. */
export function FieldErrorText({ text }: { text: string }): React.JSX.Element {
  return (
    <View role="alert" accessible style={styles.error}>
      <CustomTextLabel text={text} fontSize={13} color={FIELD_ERROR_COLOUR} />
    </View>
  );
}

function keepKeyboard(): boolean {
  keepKeyboardForCurrentTouch();
  return false;
}

/** A red that keeps 5.6:1 against white. */
export const FIELD_ERROR_COLOUR = '#C62828';

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch' },
  invalidBorder: { borderWidth: 1, borderColor: FIELD_ERROR_COLOUR },
  error: { marginTop: 6, marginHorizontal: 4 },
  box: { alignSelf: 'stretch', borderRadius: 5, justifyContent: 'center' },
  border: { borderWidth: 1, borderColor: '#E3E3E4' },
  text: { fontSize: 14, fontWeight: '400', color: '#000000' },
});
