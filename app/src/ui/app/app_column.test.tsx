/*
 * Renders AppColumn with `os` passed explicitly, so the web and phone layouts are both checked
 * whatever platform the test run reports.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../../utils/screen_util';
import { AppColumn, WEB_SURROUND_COLOUR } from './app_column';

describe('AppColumn', () => {
  it('puts the app in a centred phone-width column on the web', () => {
    render(
      <AppColumn os="web">
        <Text>inside</Text>
      </AppColumn>,
    );
    const column = screen.getByTestId('app-column');
    expect(column).toContainElement(screen.getByText('inside'));
    // Flattening gives one plain object whether the style is single or an array; toMatchObject
    // ignores the column's other properties, such as its width.
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      flex: 1,
      maxWidth: WEB_COLUMN_MAX_WIDTH,
    });
    expect(StyleSheet.flatten(screen.getByTestId('app-surround').props.style)).toMatchObject({
      alignItems: 'center',
      backgroundColor: WEB_SURROUND_COLOUR,
    });
  });

  it.each(['ios', 'android'] as const)('gives the app the whole screen on %s', (os) => {
    render(
      <AppColumn os={os}>
        <Text>inside</Text>
      </AppColumn>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    // The query form returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('app-column')).toBeNull();
    expect(screen.queryByTestId('app-surround')).toBeNull();
  });
});
