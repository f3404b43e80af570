import React from 'react';
import { Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { Language } from '../../localizations/language';
import { isolate } from '../../utils/bidi_text';
import { formatAbbreviated } from '../../utils/common';
import { LocaleWidget, useRightToLeft } from './locale_widget';

export interface CustomTextLabelProps {
  /** A catalogue key; with `abbreviateNumber`, the decimal text of a number. */
  text: string | number;
  /** Usually sp(n); sp already carries the user's text scale, so the label adds none. */
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  color?: ColorValue;
  /** "auto" is the start of the line in the text's direction. */
  textAlign?: TextStyle['textAlign'];
  maxLines?: number;
  /** Line height as a factor of the font size; by default the font's own line height. */
  lineHeight?: number;
  /** Show the number abbreviated (1500 as 1.5k) instead of looking the text up. */
  abbreviateNumber?: boolean;
  /** Layout around the label (margins, flex); the text's own look comes from the fields above. */
  style?: StyleProp<TextStyle>;
  /** The label is a heading of this level: 1 for the screen's own, 2 for a dialog's or a part's. */
  heading?: 1 | 2;
  /** A figure or a name ("+7", "@name"): read left to right in every language. */
  leftToRight?: boolean;
}

/**
 * A figure or a name as it reads inside a right-to-left layout: isolated, so "+7" does not show
 * as "7+" nor "@name" as "name@" (the label keeps the layout's direction, so its margins and
 * alignment stay on the side the layout puts them).
 */
export function leftToRightText(text: string, rtl: boolean): string {
  return isolate(text, rtl);
}

/**
 * What a label shows: the abbreviated number, or the catalogue text of the key (the key itself
 * when the catalogue has none). A number that cannot be abbreviated shows as the empty text.
 */
export function getLabelText(
  { text, abbreviateNumber = false }: Pick<CustomTextLabelProps, 'text' | 'abbreviateNumber'>,
  language: Language,
): string {
  const value = String(text);
  return abbreviateNumber ? (formatAbbreviated(value) ?? '') : language.getText(value);
}

/** A text of the current language, relabelled at once when the language changes. */
export function CustomTextLabel(props: CustomTextLabelProps): React.JSX.Element {
  const {
    fontSize = 14,
    fontWeight = '400',
    color = '#000000',
    textAlign = 'auto',
    maxLines = 100,
    lineHeight,
    style,
    heading,
    leftToRight = false,
  } = props;
  const rtl = useRightToLeft();
  const look: TextStyle = {
    fontSize,
    fontWeight,
    color,
    textAlign,
    ...(lineHeight === undefined ? null : { lineHeight: lineHeight * fontSize }),
  };
  return (
    <LocaleWidget
      builder={(language) => (
        <Text
          style={[look, style]}
          numberOfLines={maxLines}
          ellipsizeMode="tail"
          allowFontScaling={false}
          {...(heading === undefined ? null : { role: 'heading' as const, 'aria-level': heading })}
        >
          {leftToRight
            ? leftToRightText(getLabelText(props, language), rtl)
            : getLabelText(props, language)}
        </Text>
      )}
    />
  );
}
