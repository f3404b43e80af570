/**
 * @jest-environment node
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { AccountSummary } from './account_header';
import { UserTiktokData } from '../../../data/network/response/user_data/user_tiktok_data';
import { tiktokAccountMap } from '../../../test_fixtures/tiktok_account';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';

// The labels are looked up as translated text: AccountSummary passes "Follower", and the test
// below expects "Followers".
beforeAll(installEnglish);

/** The picture is hidden from screen readers: its account's name stands beside it. */
const hidden = { includeHiddenElements: true };

function show(header: React.JSX.Element) {
  render(<WithAppHolders holders={makeHolders()}>{header}</WithAppHolders>);
}

/**
 * Builds the account through UserTiktokData.fromMap. Passing undefined removes the picture key and
 * passing '' keeps it with an empty value, so the two cases stay distinct up to the parser.
 */
function account(avatarMedium: string | undefined) {
  const map = tiktokAccountMap(2) as { userInfo: { user: { avatarMedium?: string } } };
  if (avatarMedium === undefined) delete map.userInfo.user.avatarMedium;
  else map.userInfo.user.avatarMedium = avatarMedium;
  return UserTiktokData.fromMap(map).userInfo;
}

describe('AccountSummary', () => {
  // All three cases end as an empty avatar string in AccountSummary, which then draws the fallback
  // image and never mounts the network image view.
  it.each([
    ['no user loaded', undefined],
    ['an account without a picture address', account(undefined)],
    ['an account with an empty picture address', account('')],
  ])('shows the user fallback picture for %s, not the loading picture', (_, info) => {
    show(<AccountSummary account={info} />);
    expect(screen.getByTestId('avatar-fallback', hidden)).toBeTruthy();
    expect(screen.queryByTestId('image-default', hidden)).toBeNull();
  });

  it('shows the account picture, the names and the figures of a loaded account', () => {
    const info = account('https://p16.example/avatar.jpeg');
    show(<AccountSummary account={info} centered />);
    // The hidden option is needed for this to prove anything: the picture sits in an aria-hidden
    // view, so a plain query would return null even if the fallback were drawn.
    expect(screen.queryByTestId('avatar-fallback', hidden)).toBeNull();
    expect(screen.getByText(`@${info?.user?.uniqueId}`)).toBeTruthy();
    expect(screen.getByText('Linh 💃 Dance')).toBeTruthy();
    expect(screen.getByText('Followers')).toBeTruthy();
    expect(screen.getByText(String(info?.stats?.videoCount))).toBeTruthy();
  });

  it('shows "@" alone and zero figures before a user is loaded', () => {
    show(<AccountSummary />);
    expect(screen.getByText('@')).toBeTruthy();
    // One zero for followers and one for videos, since a missing count is shown as 0 and not left
    // blank.
    expect(screen.getAllByText('0')).toHaveLength(2);
  });
});
