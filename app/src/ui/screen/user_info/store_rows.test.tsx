/**
 * @jest-environment node
 */
import React from 'react';
import { Linking, Share } from 'react-native';
import * as StoreReview from 'expo-store-review';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserInfoScreen } from './user_info_screen';
import { PLACEHOLDER_STORE_URL, config } from '../../../config';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { DialogHost } from '../../widget/dialog_host';

// With no review prompt available, rating has to go on to the store page, which is the path these
// tests follow.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => false),
  requestReview: jest.fn(),
}));

beforeAll(installEnglish);

beforeEach(() => {
  jest.clearAllMocks();
  // The hand-copy test looks for this exact text, so the link is pinned here rather than taken
  // from the real configuration.
  jest.replaceProperty(config, 'storeUrl', 'https://get.exchange.example/app');
  // Set again before each test, so the answer does not depend on what an earlier test or the
  // restore left on the mock.
  jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(false);
});
// Puts back the spied `Linking` and `Share` methods and the replaced config property, so one
// test's stubs do not reach the next.
afterEach(() => jest.restoreAllMocks());

function renderProfile() {
  // The rows answer through dialogs, so the host is mounted beside the screen for their texts and
  // buttons to be found.
  render(
    <WithAppHolders holders={makeHolders()}>
      <UserInfoScreen />
      <DialogHost />
    </WithAppHolders>,
  );
}

/** Lets the row's promises settle. */
async function settle(): Promise<void> {
  // A real 20 ms timer inside `act` gives the chained promises time to finish. The checks that
  // nothing is shown need it: `queryByRole` looks only once and would pass before a late dialog
  // appeared.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

describe('the profile\'s "Rate" and "Share" rows', () => {
  it('opens the store page to rate, with nothing more to say', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Rate the app' }));
    await settle();
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/apps\.apple\.com\/app\/id/),
    );
    // "OK" is the button that closes a message, so its absence shows that no message was opened.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('says so when the store page cannot be opened', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Rate the app' }));
    await screen.findByText("Can't open the link");
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByText("Can't open the link")).toBeNull();
  });

  it('hands the link to the share sheet and says nothing more', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Share the app' }));
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('shows the link to copy by hand when there is no share sheet', async () => {
    // A rejected share must not end in silence: the test expects the message and the link itself
    // as readable text.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Share the app' }));
    await screen.findByText('Copy this link to share the app');
    expect(screen.getByText('https://get.exchange.example/app')).toBeTruthy();
  });

  it('a build that names no store page shares no placeholder: on a phone there is no row', () => {
    jest.replaceProperty(config, 'storeUrl', PLACEHOLDER_STORE_URL);
    renderProfile();
    expect(screen.queryByRole('button', { name: 'Share the app' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Rate the app' })).toBeTruthy();
  });
});
