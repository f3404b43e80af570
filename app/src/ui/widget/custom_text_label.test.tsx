/*
 * Renders a label under an English `LanguageCubit` and checks the text and the props that reach
 * the screen. The cases follow the two ways a label gets its text: a catalogue lookup that falls
 * back to the key, or number abbreviation that falls back to the empty text. The catalogue is
 * installed once, before any label renders.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { CustomTextLabel, type CustomTextLabelProps } from './custom_text_label';
import { LanguageCubit } from '../../blocs/language_cubit';
import { CubitProvider } from '../../blocs/base_bloc/cubit_react';
import { Language } from '../../localizations/language';

function renderLabel(props: CustomTextLabelProps) {
  return render(
    <CubitProvider create={() => new LanguageCubit('en')} lazyType={LanguageCubit}>
      <CustomTextLabel {...props} />
    </CubitProvider>,
  );
}

describe('CustomTextLabel', () => {
  // "1500" is a catalogue key here on purpose: if abbreviation went through the lookup, the 1500
  // cases would show this text instead of "1.5k".
  beforeAll(() => Language.install({ title_ok: 'OK', '1500': 'never looked up' }));

  // 1500 appears both as a string and as a number because the label turns either into a string
  // before formatting it.
  test.each<[string, CustomTextLabelProps, string]>([
    ['a key shows its text', { text: 'title_ok' }, 'OK'],
    ['a key the catalogue lacks shows the key', { text: 'rewards' }, 'rewards'],
    [
      'a backend message shows unchanged',
      { text: 'Invalid request. Try again' },
      'Invalid request. Try again',
    ],
    ['1500 abbreviated shows 1.5k', { text: '1500', abbreviateNumber: true }, '1.5k'],
    ['a number abbreviated shows 1.5k', { text: 1500, abbreviateNumber: true }, '1.5k'],
    ['999 abbreviated shows unchanged', { text: '999', abbreviateNumber: true }, '999'],
    [
      '2 000 000 000 abbreviated shows 2.0B',
      { text: '2000000000', abbreviateNumber: true },
      '2.0B',
    ],
  ])('%s', (_, props, shown) => {
    renderLabel(props);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test.each<[string, CustomTextLabelProps]>([
    ['a text that is no number', { text: 'title_ok', abbreviateNumber: true }],
    ['a number too large to abbreviate', { text: '1e16', abbreviateNumber: true }],
  ])('%s shows the empty text when abbreviated', (_, props) => {
    renderLabel(props);
    // Nothing names an empty label: it is the whole rendered screen.
    expect(screen.root).toHaveTextContent('', { exact: true });
    // Confirms that the root is the label itself, so the empty content above is not that of some
    // wrapper.
    expect(screen.root.type).toBe('Text');
  });

  it('cuts overflow after the maximum lines with an ellipsis, at the given line height', () => {
    renderLabel({ text: 'title_ok', maxLines: 2, fontSize: 20, lineHeight: 1.4 });
    const label = screen.getByText('OK');
    expect(label).toHaveProp('numberOfLines', 2);
    expect(label).toHaveProp('ellipsizeMode', 'tail');
    // The line height is a factor of the font size: 1.4 × 20 = 28.
    expect(label).toHaveStyle({ fontSize: 20, lineHeight: 28 });
  });
});
