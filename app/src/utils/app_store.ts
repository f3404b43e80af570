import { Linking, Platform, Share } from 'react-native';
import * as StoreReview from 'expo-store-review';

import { PLACEHOLDER_STORE_URL, config } from '../config';

/**
 * The app's page in the store of the platform: the App Store's review page on iOS, Google Play on
 * Android, and the configured store page anywhere else (the web).
 */
export function storePageUrl(os: string = Platform.OS): string {
  if (os === 'ios')
    return `https://apps.apple.com/app/id${encodeURIComponent(config.appStoreId)}?action=write-review`;
  if (os === 'android')
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(config.androidPackage)}`;
  return config.storeUrl;
}

/**
 * Opens `url` in a new browser tab. Called inside the tap, so that the browser lets it open; the
 * new tab gets no hold on this one. False when the browser blocked it.
 */
function openInNewTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}

async function openOutside(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * "Rate": the platform's in-app review prompt where it has one, else the app's store page.
 * Resolves false when nothing could be opened; never fails.
 */
export async function rateApp(): Promise<boolean> {
  if (Platform.OS === 'web') return openInNewTab(storePageUrl('web'));
  try {
    if (await StoreReview.isAvailableAsync()) {
      await StoreReview.requestReview();
      return true;
    }
  } catch {
    // No prompt after all: the store page instead.
  }
  return openOutside(storePageUrl());
}

/**
 * The address "Share" hands on: the configured store page; without one, on the web the app's own
 * address (where it is got from), and on a phone none: a placeholder is never shared.
 */
export function shareLink(os: string = Platform.OS): string | undefined {
  if (config.storeUrl !== PLACEHOLDER_STORE_URL) return config.storeUrl;
  if (os === 'web' && typeof window !== 'undefined') return `${window.location.origin}/`;
  return undefined;
}

/**
 * What became of "Share": shared (or at least handed to a share sheet), cancelled by the user,
 * the link copied to the clipboard instead, or none of these possible.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'unavailable';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}

/**
 * "Share": the system share sheet on phones; on the web the Web Share API where the browser has
 * it, else the store link copied to the clipboard. Never fails.
 */
export async function shareApp(): Promise<ShareOutcome> {
  const link = shareLink();
  if (link === undefined) return 'unavailable';
  if (Platform.OS !== 'web') {
    try {
      const result = await Share.share({ message: `${config.shareText}${link}` });
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'unavailable';
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      // Called before any other wait, inside the tap, as the browser requires.
      await navigator.share({ text: config.shareText.trim(), url: link });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused (no share target, not allowed here): copy the link instead.
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    return 'copied';
  } catch {
    // No clipboard either (an insecure page, a denied permission).
    return 'unavailable';
  }
}
