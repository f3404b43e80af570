/*
 * Renders the coin badge inside a language provider and checks the exact text shown for an amount,
 * for zero and for a missing value.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { Language } from '../../localizations/language';
import { CoinWidget, type CoinWidgetProps } from './coin_widget';
import { WithLanguage } from './test_fixtures/with_language';

function renderBadge(props: CoinWidgetProps) {
  return render(
    <WithLanguage>
      <CoinWidget {...props} />
    </WithLanguage>,
  );
}

describe('CoinWidget', () => {
  beforeAll(() => Language.install({ title_ok: 'Okay' }));

  test.each<[string, CoinWidgetProps, string]>([
    ['1500 is written out in full', { value: 1500 }, '1500'],
    ['a million is written out in full', { value: 1000000 }, '1000000'],
    ['0 shows 0', { value: 0 }, '0'],
  ])('%s', (_, props, shown) => {
    renderBadge(props);
    expect(screen.getByText(shown, { exact: true })).toBeOnTheScreen();
  });

  // The widget compares with undefined and null explicitly, so both rows take the same branch,
  // while the 0 above is still written out as a number.
  test.each<[string, CoinWidgetProps]>([
    ['no value', {}],
    ['a null value', { value: null }],
  ])('%s shows no number', (_, props) => {
    renderBadge(props);
    expect(screen.getByText('', { exact: true })).toBeOnTheScreen();
  });
});
