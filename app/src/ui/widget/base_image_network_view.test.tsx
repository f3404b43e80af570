/*
 * Checks which of three pictures the view draws: the local default without an address, the network
 * picture with one, and the fallback after a failure. Each has its own test id, so finding one and
 * missing another tells which branch was taken. Failures are produced by firing the image's error
 * event, so no test depends on a real download.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppImages } from './app_images';
import { BaseImageNetworkView } from './base_image_network_view';

const address = 'https://cdn.example.test/cover.jpg';

/** The image view lists its sources; ours always hand it one. */
const only = (value: unknown) => [value].flat()[0];

/** The box the picture is drawn in: the view around the image. */
function boxOf(testId: string) {
  // The direct parent can be a component rather than a drawn view, so this climbs until it meets a
  // node of type `View`, and gives null if there is none.
  let node = screen.getByTestId(testId).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return node;
}

describe('BaseImageNetworkView', () => {
  test.each([
    ['an empty address', ''],
    ['no address', null],
    ['an absent address', undefined],
  ])('with %s shows the local picture, fitted, with room around it', (_, imageUrl) => {
    render(<BaseImageNetworkView imageUrl={imageUrl} />);
    const image = screen.getByTestId('image-default');

    expect(only(image.props.source)).toEqual(AppImages.icTiktokDefault);
    expect(image).toHaveProp('contentFit', 'contain');
    expect(screen.queryByTestId('image-network')).toBeNull();
    expect(boxOf('image-default')).toHaveStyle({ margin: 10, padding: 10 });
  });

  it('with an address loads it through the cache, covering, with the local picture meanwhile', () => {
    render(<BaseImageNetworkView imageUrl={address} />);
    const image = screen.getByTestId('image-network');

    expect(only(image.props.source)).toEqual({ uri: address });
    expect(image).toHaveProp('contentFit', 'cover');
    expect(image).toHaveProp('cachePolicy', 'memory-disk');
    // The key follows the address, so a reused image view drops the earlier picture instead of
    // showing it under the new address.
    expect(image).toHaveProp('recyclingKey', address);
    expect(only(image.props.placeholder)).toEqual(AppImages.icTiktokDefault);
    expect(image).toHaveProp('placeholderContentFit', 'contain');
  });

  it('when the address fails, shows the local picture without the extra room and tells onError', () => {
    const onError = jest.fn();
    render(<BaseImageNetworkView imageUrl={address} onError={onError} />);

    // The payload sits under `nativeEvent`, which the image component unwraps; that is why
    // `onError` is expected to receive the inner object with `error` directly on it.
    fireEvent(screen.getByTestId('image-network'), 'error', { nativeEvent: { error: 'HTTP 404' } });

    const fallback = screen.getByTestId('image-fallback');
    expect(only(fallback.props.source)).toEqual(AppImages.icTiktokDefault);
    expect(fallback).toHaveProp('contentFit', 'contain');
    // Margin and padding are checked one at a time, because a negated check of both together would
    // pass as soon as either was missing.
    expect(boxOf('image-fallback')).not.toHaveStyle({ margin: 10 });
    expect(boxOf('image-fallback')).not.toHaveStyle({ padding: 10 });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ error: 'HTTP 404' }));
  });

  it('a new address after a failure loads afresh', () => {
    const { rerender } = render(<BaseImageNetworkView imageUrl={address} />);
    fireEvent(screen.getByTestId('image-network'), 'error', { nativeEvent: { error: 'HTTP 404' } });

    // The address is also the React key, so a changed one mounts a new inner component whose
    // failure flag starts at false. With the old component kept, the fallback would stay.
    act(() => rerender(<BaseImageNetworkView imageUrl={`${address}?fresh=1`} />));

    expect(only(screen.getByTestId('image-network').props.source)).toEqual({
      uri: `${address}?fresh=1`,
    });
    expect(screen.queryByTestId('image-fallback')).toBeNull();
  });
});
