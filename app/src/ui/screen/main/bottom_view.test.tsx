import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MainScreen } from './main_screen';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';

jest.mock('expo-secure-store', () => require('../../../test_fixtures/memory_secure_store'));

beforeAll(installEnglish);

describe('MainScreen tab bar', () => {
  it('opens on the first tab; tapping the selected tab publishes nothing', () => {
    const holders = makeHolders();
    const published = jest.fn();
    holders.home.subscribe(published);
    render(
      <WithAppHolders holders={holders}>
        <MainScreen />
      </WithAppHolders>,
    );
    expect(screen.getByRole('tab', { name: 'Earn coins', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Earn coins' }));
    expect(published).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(published).toHaveBeenCalledTimes(1);
    expect(holders.home.selectedIndex).toBe(2);
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('relabels the tabs when the language changes', async () => {
    const holders = makeHolders();
    render(
      <WithAppHolders holders={holders}>
        <MainScreen />
      </WithAppHolders>,
    );
    await act(() => holders.language.changeLanguage('vi'));
    expect(await screen.findByRole('tab', { name: 'Kiếm xu' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Earn coins' })).toBeNull();
  });
});
