/**
 * @jest-environment node
 */
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ListVideo } from './list_video';
import { VideoModel } from '../../../data/network/response/user_data/video_model';
import { installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { serveLocally, type Reply } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths, refused } from '../../../test_fixtures/service_routes';
import { tiktokAccountMap, videoMap } from '../../../test_fixtures/tiktok_account';
import { AppStack, currentRouteName, signIn } from '../../../test_fixtures/campaign_screens';
import { NavigationService } from '../../../utils/navigation_service';
import english from '../../../../assets/strings/en.json';

const server = serveLocally();
beforeEach(installEnglish);

/**
 * Replaces the service's answer; calling it again in the middle of a test changes what the next
 * lookup gets.
 */
const lookup = (reply: Reply) => server().respondWith(byPath({ [paths.lookupUser]: reply }));
/**
 * Takes the ids from the same fixture that builds the account, in index order, so the expected
 * cells follow the lookup.
 */
const videoIds = (n: number) => Array.from({ length: n }, (_, i) => String(videoMap(i).id));

/** The grid's cells in order: "add" for the add cell, else the video's id. */
function cells(): string[] {
  const add = screen.getByRole('button', { name: english.create_video_title });
  return screen.getAllByRole('button').map((cell) => {
    // Compared by identity: both queries return the same element of the rendered tree.
    if (cell === add) return 'add';
    // A button that is neither the add cell nor a video becomes "?", so an unexpected one, such as
    // a retry button, makes the comparison fail instead of being skipped.
    const id: unknown = cell.props.testID;
    return typeof id === 'string' && id.startsWith('video-') ? id.slice('video-'.length) : '?';
  });
}

async function openGrid() {
  const holders = makeHolders();
  await signIn(holders, 100);
  render(<AppStack holders={holders} first={ListVideo} />);
  // Waits until no spinner is shown, with more time than the default because a real local request
  // lies in between.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 10_000 });
  return holders;
}

describe('ListVideo', () => {
  it('shows the add cell first, then the own videos in the order of the lookup', async () => {
    lookup(ok(tiktokAccountMap(4)));
    await openGrid();
    await waitFor(() => expect(cells()).toEqual(['add', ...videoIds(4)]));
    // Each cell shows its likes abbreviated: the third video has 1200 + 2 × 157 likes.
    expect(within(screen.getByTestId(`video-${videoIds(3)[2]}`)).getByText('1.5k')).toBeTruthy();
  });

  it('with an account without videos only the add cell is shown', async () => {
    lookup(ok(tiktokAccountMap(0)));
    await openGrid();
    // An empty account is a valid result: the way to add a video by its address must remain.
    expect(cells()).toEqual(['add']);
  });

  it('a failed first load says why under the add cell, and its retry loads the grid', async () => {
    lookup(refused('user_not_found'));
    await openGrid();
    // The refusal's code doubles as the key of the message shown.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(english.user_not_found),
    );
    // The good answer has to be set before the press, since the retry sends its lookup at once.
    lookup(ok(tiktokAccountMap(2)));
    fireEvent.press(screen.getByRole('button', { name: english.retry }));
    await waitFor(() => expect(cells()).toEqual(['add', ...videoIds(2)]));
    // After a successful load the failure and its button have to be gone, not merely pushed below
    // the grid.
    expect(screen.queryByRole('button', { name: english.retry })).toBeNull();
  });

  it('the add cell opens the search; a video opens its package screen with that video', async () => {
    lookup(ok(tiktokAccountMap(2)));
    await openGrid();
    fireEvent.press(screen.getByRole('button', { name: english.create_video_title }));
    await waitFor(() => expect(currentRouteName()).toBe('/createVideoByLink'));
    NavigationService.instance.pop();
    // The grid must be on top again before the next press, so that the second route is reached
    // from it and not from the search.
    await waitFor(() => expect(currentRouteName()).toBe('/first'));

    // The second video is picked, so passing on the first one regardless of the tap would be
    // noticed.
    fireEvent.press(screen.getByTestId(`video-${videoIds(2)[1]}`));
    await waitFor(() => expect(currentRouteName()).toBe('/selectPackage'));
    const route = NavigationService.instance.navigatorKey.getCurrentRoute();
    // Route parameters have no specific type here, hence the cast and the optional access.
    const picked = (route?.params as { video?: unknown } | undefined)?.video;
    // The parameter has to be the model and not a plain map, since the class is checked before the
    // id.
    expect(picked).toBeInstanceOf(VideoModel);
    expect((picked as VideoModel).id).toBe(videoIds(2)[1]);
  });
});
