import { Linking, Platform } from 'react-native';

import { config } from '../config';

/** Scheme, authority, path and the rest (query and fragment) of an absolute http(s) address. */
const ADDRESS = /^(https?):\/\/([^/?#]*)([^?#]*)(.*)$/i;

/** Characters that parsers read differently: refused anywhere in a link. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const AMBIGUOUS = /[\\\s\u0000-\u001f\u007f]/;

/** A path with dot segments, plain or encoded, which could climb out of the base path. */
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

interface Address {
  scheme: string;
  authority: string;
  path: string;
}

/**
 * A strict reading of an address. React Native's own URL class is no full parser (it takes an
 * "@" in the path for user info), so the parts are read here, the same way on every platform,
 * and anything a browser might read differently is refused.
 */
function readAddress(text: string): Address | undefined {
  if (AMBIGUOUS.test(text)) return undefined;
  const parts = ADDRESS.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path] = parts;
  if (authority === '' || authority.includes('@') || DOT_SEGMENT.test(path)) return undefined;
  return { scheme: scheme.toLowerCase(), authority: authority.toLowerCase(), path };
}

/**
 * `url` when it lies on the platform's web address `base`: the same scheme (http or https),
 * host and port, and a path at or below the base path. Anything else is no platform link.
 */
export function platformLink(
  url: string | null | undefined,
  base: string = config.platformWebUrl,
): string | undefined {
  const target = url ? readAddress(url) : undefined;
  const root = readAddress(base);
  if (!target || !root || !url) return undefined;
  if (target.scheme !== root.scheme || target.authority !== root.authority) return undefined;
  const prefix = root.path.replace(/\/+$/, '');
  const path = target.path;
  if (prefix !== '' && path !== prefix && !path.startsWith(`${prefix}/`)) return undefined;
  return url;
}

/**
 * Opens a platform link outside the app: on the web in a new tab, on a phone in the platform's
 * app or the browser. Fails with "Could not launch " and the address when the link is not on the
 * platform's web address or the device cannot open it.
 */
export async function openPlatformLink(url: string | null | undefined): Promise<void> {
  const link = platformLink(url);
  const failure = new Error(`Could not launch ${url ?? ''}`);
  if (!link) throw failure;
  if (Platform.OS === 'web') {
    // Synchronous, inside the tap, so that the browser lets the new tab open.
    window.open(link, '_blank', 'noopener,noreferrer');
    return;
  }
  if (!(await Linking.canOpenURL(link))) throw failure;
  await Linking.openURL(link);
}

/**
 * Whether a page may be opened now without a fresh tap. A browser lets a new tab open only for a
 * few seconds after the user's own tap (`navigator.userActivation`); a phone opens links at any
 * time.
 */
export function mayOpenWithoutTap(): boolean {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return true;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? true;
}
