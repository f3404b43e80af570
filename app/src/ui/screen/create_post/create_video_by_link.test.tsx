/**
 * @jest-environment node
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CreateVideoByLink } from './create_video_by_link';
import { installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { serveLocally, type Reply } from '../../../test_fixtures/local_http_server';
import { byPath, ok, refused } from '../../../test_fixtures/service_routes';
import { userMap, videoMap } from '../../../test_fixtures/tiktok_account';
import { campaignPaths, priceList } from '../../../test_fixtures/campaign_fixtures';
import { AppStack, currentRouteName, signIn } from '../../../test_fixtures/campaign_screens';
import { NavigationService } from '../../../utils/navigation_service';
import english from '../../../../assets/strings/en.json';
import { SNACK_BAR_DURATION_MS } from '../../widget/custom_snack_bar';

const server = serveLocally();
beforeEach(installEnglish);

/**
 * A video of `linh.dance`, the account whose own videos the screen accepts.
 */
const ADDRESS = 'http://127.0.0.1:9/sim/@linh.dance/video/7301234567890123461';
/**
 * Counts the searches that reached the server, as of the moment of the call.
 */
const lookups = () => server().requests.filter((r) => r.path === campaignPaths.videoByUrl);

async function openSearch(found: Reply) {
  // The price list is served too, since a found video leads on to the package screen.
  server().respondWith(
    byPath({ [campaignPaths.videoByUrl]: found, [campaignPaths.packages]: ok(priceList) }),
  );
  const holders = makeHolders();
  await signIn(holders, 100);
  render(<AppStack holders={holders} first={CreateVideoByLink} />);
  const field = await screen.findByPlaceholderText(english.create_video_hint_search);
  // The buttons are looked up on each call, while `field` is the element found at the start.
  return { field, searchButton: () => screen.getAllByRole('button', { name: english.search }) };
}

describe('CreateVideoByLink', () => {
  it('searches the trimmed address and opens the package screen of the found video', async () => {
    const { field, searchButton } = await openSearch(ok(videoMap(5)));
    expect(searchButton()).toHaveLength(2); // the icon and the button
    fireEvent.changeText(field, `  ${ADDRESS} \n`);
    fireEvent.press(searchButton()[1]);

    await waitFor(() => expect(currentRouteName()).toBe('/selectPackage'));
    // `URLSearchParams` undoes the query's encoding, so the plain address can be compared. The
    // spaces and the line break typed around it must be gone.
    expect(new URLSearchParams(lookups()[0].query ?? '').get('url')).toBe(ADDRESS);
    // The package screen shows the video's figures: 25 000 + 5 × 4 321 plays.
    expect(await screen.findByText('46.6k')).toBeTruthy();
  });

  it('coming back and searching the same address again opens the package screen again', async () => {
    const { field, searchButton } = await openSearch(ok(videoMap(1)));
    fireEvent.changeText(field, ADDRESS);
    fireEvent.press(searchButton()[0]);
    await waitFor(() => expect(currentRouteName()).toBe('/selectPackage'));
    // Going back returns to the search screen with its text still in the field; the same result a
    // second time must navigate again and not pass for no change.
    NavigationService.instance.pop();
    await waitFor(() => expect(currentRouteName()).toBe('/first'));

    // The keyboard's submit action searches the text it submits.
    fireEvent(screen.getByPlaceholderText(english.create_video_hint_search), 'submitEditing');
    await waitFor(() => expect(currentRouteName()).toBe('/selectPackage'));
    // Two lookups show that the second search asked the server again and did not reuse the first
    // answer.
    expect(lookups()).toHaveLength(2);
  });

  // Both the button and the keyboard's submit action are tried, as either could let a blank text
  // through.
  it('white space only sends nothing', async () => {
    const { field, searchButton } = await openSearch(ok(videoMap(1)));
    fireEvent.changeText(field, '   ');
    fireEvent.press(searchButton()[1]);
    fireEvent(field, 'submitEditing');
    // A search that was sent would reach the server before this later request does.
    await fetch(`${server().origin}probe`);
    expect(lookups()).toHaveLength(0);
    expect(currentRouteName()).toBe('/first');
  });

  // The first two cases are refused by the server. In the third the lookup succeeds, but the
  // video's author is not the signed-in user, so the app itself turns it down and names the
  // author.
  it.each([
    ['a video that is not found', refused('video_not_found'), english.video_not_found],
    ['a link off the platform', refused('link_not_allowed'), english.link_not_allowed],
    [
      "another account's video",
      ok({ ...videoMap(5), author: userMap('creator.5', '7001') }),
      english.video_not_yours.replace('#name#', '@creator.5'),
    ],
  ])('%s is told under the field until the link changes', async (_case, found, told) => {
    const { field, searchButton } = await openSearch(found);
    fireEvent.changeText(field, ADDRESS);
    fireEvent.press(searchButton()[1]);
    expect(await screen.findByRole('alert')).toHaveTextContent(told);
    expect(currentRouteName()).toBe('/first');
    // Waits in real time until a snack bar would have closed, 200 ms past its duration. One match
    // afterwards shows that the message under the field stays and is not told twice.
    await act(async () => new Promise((r) => setTimeout(r, SNACK_BAR_DURATION_MS + 200)));
    expect(screen.getAllByText(told)).toHaveLength(1);
    // One more digit makes it another link. The check follows without a wait, so the message must
    // go with the change itself and not with the next search.
    fireEvent.changeText(field, `${ADDRESS}9`);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
