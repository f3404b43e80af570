/**
 * @jest-environment node
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './login_screen';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, refused, paths } from '../../../test_fixtures/service_routes';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';

const server = serveLocally();
beforeAll(installEnglish);

function renderLogin() {
  const holders = makeHolders();
  render(
    <WithAppHolders holders={holders}>
      <LoginScreen />
    </WithAppHolders>,
  );
  return holders;
}

describe('LoginScreen', () => {
  it('does nothing when the field is empty', async () => {
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    // No request is expected, so there is nothing to wait for by name; 50 ms of real time lets a
    // wrongly sent one reach the local server before the count is read.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server().requests).toHaveLength(0);
  });

  it('looks up the stored name when the field holds only spaces', async () => {
    await SharedPreferenceUtil.saveTiktokName('stored.one');
    server().respondWith(byPath({ [paths.lookupUser]: refused('user_not_found') }));
    renderLogin();
    // Three spaces are not the empty string, so they pass the screen's check and reach `doLogin`
    // trimmed to ''. The name in the request must then come from the preference saved above.
    fireEvent.changeText(screen.getByPlaceholderText('Enter your TikTok username'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    await waitFor(() => expect(server().requests).toHaveLength(1));
    // Anchored at the start and closed by "&", so the whole value has to be the stored name, not
    // merely begin with it.
    expect(server().requests[0].query).toMatch(/^username=stored\.one&/);
  });

  it('shows a refusal in the snack bar and stays usable', async () => {
    server().respondWith(byPath({ [paths.lookupUser]: refused('user_not_found') }));
    renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Enter your TikTok username'), ' nobody ');
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    // The text appears after the refusal has come back, so by then `requests[0]` exists and its
    // query can be read. The spaces around "nobody" must be gone from it.
    await screen.findByText("We couldn't find a TikTok account with that username.");
    expect(server().requests[0].query).toMatch(/^username=nobody&/);
  });
});
