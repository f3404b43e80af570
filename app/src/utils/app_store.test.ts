/*
 * Checks which store address each platform gets, and what rating and sharing resolve to when a
 * native call declines or throws. The outer set-up gives every test the same config values, links
 * that open and no in-app review, and a test then overrides just the mocks its case is about. The
 * code under test reads `config` and `Platform.OS` at call time, so properties replaced here reach
 * it.
 */
import { Linking, Platform, Share } from 'react-native';
import * as StoreReview from 'expo-store-review';

import { rateApp, shareApp, storePageUrl } from './app_store';
import { config } from '../config';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));

const review = jest.mocked(StoreReview);

beforeEach(() => {
  // The mocks made in the module factory live for the whole file, so their recorded calls are
  // dropped before each test counts them.
  jest.clearAllMocks();
  jest.replaceProperty(config, 'appStoreId', '6471234567');
  jest.replaceProperty(config, 'androidPackage', 'com.example.exchange');
  jest.replaceProperty(config, 'storeUrl', 'https://get.exchange.example/app');
  // The phone branch joins text and link with nothing in between, so the trailing whitespace must
  // survive into the message.
  jest.replaceProperty(config, 'shareText', 'Get the app here \n ');
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  review.isAvailableAsync.mockResolvedValue(false);
  review.requestReview.mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

describe('storePageUrl', () => {
  it.each([
    ['ios', 'https://apps.apple.com/app/id6471234567?action=write-review'],
    ['android', 'https://play.google.com/store/apps/details?id=com.example.exchange'],
    ['web', 'https://get.exchange.example/app'],
  ])('on %s is %s', (os, url) => {
    expect(storePageUrl(os)).toBe(url);
  });
});

describe.each([
  ['ios', 'https://apps.apple.com/app/id6471234567?action=write-review'],
  ['android', 'https://play.google.com/store/apps/details?id=com.example.exchange'],
] as const)('rateApp on %s', (os, storePage) => {
  // `rateApp` calls `storePageUrl()` without an argument, and its default is evaluated per call,
  // so this value picks the expected page.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('asks for the in-app review where the platform has it, and opens no page', async () => {
    review.isAvailableAsync.mockResolvedValue(true);
    await expect(rateApp()).resolves.toBe(true);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no in-app review', () => review.isAvailableAsync.mockResolvedValue(false)],
    [
      'the in-app review fails',
      () => {
        review.isAvailableAsync.mockResolvedValue(true);
        // Availability is true here, so the rejection comes from the prompt itself; the same catch
        // covers both calls and falls through to the store page.
        review.requestReview.mockRejectedValue(new Error('no activity'));
      },
    ],
  ])('opens the store page when %s', async (_name, arrange) => {
    arrange();
    await expect(rateApp()).resolves.toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith(storePage);
  });

  // Review stays unavailable from the set-up, so both cases reach `openOutside`: one returns
  // before `openURL`, the other lands in its catch.
  it.each([
    [
      'no app can open the store page',
      () => jest.mocked(Linking.canOpenURL).mockResolvedValue(false),
    ],
    ['opening it fails', () => jest.mocked(Linking.openURL).mockRejectedValue(new Error('gone'))],
  ])('resolves false when %s', async (_name, arrange) => {
    arrange();
    await expect(rateApp()).resolves.toBe(false);
  });
});

describe('shareApp on a phone', () => {
  it.each([
    ['shared', { action: Share.sharedAction }],
    ['cancelled', { action: Share.dismissedAction }],
  ] as const)('is %s as the share sheet says', async (outcome, result) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(result);
    await expect(shareApp()).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({
      message: 'Get the app here \n https://get.exchange.example/app',
    });
  });

  it('is unavailable when the share sheet fails', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await expect(shareApp()).resolves.toBe('unavailable');
  });
});
