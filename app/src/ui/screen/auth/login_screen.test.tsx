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
import { SNACK_BAR_DURATION_MS } from '../../widget/custom_snack_bar';

/**
 * Tests reach the server by calling `server()`, both to set its answer before the button is
 * pressed and to read the requests that arrived.
 */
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
    // Waits 50 ms of real time, so that a request sent by mistake would have arrived before the
    // count is checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server().requests).toHaveLength(0);
  });

  it('looks up the stored name when the field holds only spaces', async () => {
    await SharedPreferenceUtil.saveTiktokName('stored.one');
    server().respondWith(byPath({ [paths.lookupUser]: refused('user_not_found') }));
    renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Enter your TikTok username'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    await waitFor(() => expect(server().requests).toHaveLength(1));
    // The `&` directly after the name shows that nothing trails it, and the escaped dot matches
    // only a dot.
    expect(server().requests[0].query).toMatch(/^username=stored\.one&/);
  });

  it('shows an unknown account under the field until the field changes, and stays usable', async () => {
    server().respondWith(byPath({ [paths.lookupUser]: refused('user_not_found') }));
    renderLogin();
    const field = screen.getByPlaceholderText('Enter your TikTok username');
    // The spaces around the name are deliberate: the screen trims them, so the query must read
    // `username=nobody&`.
    fireEvent.changeText(field, ' nobody ');
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    const told = "We couldn't find a TikTok account with that username.";
    expect(await screen.findByRole('alert')).toHaveTextContent(told);
    expect(server().requests[0].query).toMatch(/^username=nobody&/);
    expect(field.props['aria-invalid']).toBe(true);
    // Longer than a passing message stays up.
    await act(async () => new Promise((r) => setTimeout(r, SNACK_BAR_DURATION_MS + 200)));
    expect(screen.getByText(told)).toBeTruthy();
    // Exactly one match means the message stands at the field alone and is not repeated as a
    // passing one.
    expect(screen.getAllByText(told)).toHaveLength(1);

    // Editing alone must clear the error: nothing is pressed here, so the new name has not been
    // looked up.
    fireEvent.changeText(field, ' nobody2');
    expect(screen.queryByText(told)).toBeNull();
    expect(screen.getByPlaceholderText('Enter your TikTok username').props['aria-invalid']).toBe(
      false,
    );
  });

  it('tells a failure that is not about the name as a passing message, not at the field', async () => {
    server().respondWith(byPath({ [paths.lookupUser]: refused('too_many_requests') }));
    renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Enter your TikTok username'), 'someone');
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    const told = 'Too many attempts. Please wait a moment and try again.';
    await screen.findByText(told);
    // Checked while the message is still up, since the field must not be marked invalid even then.
    expect(screen.getByPlaceholderText('Enter your TikTok username').props['aria-invalid']).toBe(
      false,
    );
    // The wait has to outlast the message's own duration; the extra second leaves room for the
    // timer and the render that removes it.
    await waitFor(() => expect(screen.queryByText(told)).toBeNull(), {
      timeout: SNACK_BAR_DURATION_MS + 1000,
    });
  });
});
