import { sameOrigin } from './origins.ts';

/**
 * The two shapes of a platform link a campaign carries: an account's page,
 * "<platform>/@name", and a video's page, "<platform>/@name/video/ID". The app builds them
 * for its orders, the server rebuilds them from the platform's answer and the simulator serves
 * pages at them; all three use the builders here, and the server reads an order's link back
 * with `parsePlatformLink`.
 */

/** What a campaign's link names, once parsed: an account, or one of its videos. */
export type LinkTarget = { kind: 'account'; name: string } | { kind: 'video'; name: string; videoId: string };

/** The platform's web address as links start with it: without trailing slashes. */
export function linkBase(platformWebUrl: string): string {
  return platformWebUrl.replace(/\/+$/, '');
}

/** The platform page of an account. */
export function accountLink(platformWebUrl: string, uniqueId: string): string {
  return `${linkBase(platformWebUrl)}/@${encodeURIComponent(uniqueId)}`;
}

/** The platform page of a video. */
export function videoLink(platformWebUrl: string, uniqueId: string, videoId: string): string {
  return `${accountLink(platformWebUrl, uniqueId)}/video/${encodeURIComponent(videoId)}`;
}

// Names as the platform writes them; the name is matched without case.
const NAME = '[A-Za-z0-9._]{2,24}';
const ACCOUNT_PATH = new RegExp(`^/@(${NAME})/?$`);
const VIDEO_PATH = new RegExp(`^/@(${NAME})/video/(\\d{1,30})/?$`);
// Printable ASCII without spaces or backslashes: what a platform address is written in. Anything
// else (tabs and newlines the URL parser would drop, backslashes it would turn into slashes,
// full-width digits it would fold) is refused rather than read generously.
const PLAIN_LINK = /^[!-[\]-~]+$/;

/**
 * Reads a link as data: only an address of the platform's own web address (same scheme, host
 * and port; no user, query or fragment) in one of its two shapes. Null for anything else.
 * An address a person `pasted` may have spaces around it and a query or fragment (a share
 * link's tracking), which are passed over; a campaign's own link may not.
 */
export function parsePlatformLink(link: string, platformWebUrl: string, options: { pasted?: boolean } = {}): LinkTarget | null {
  const pasted = options.pasted === true;
  if (pasted) link = link.trim().replace(/[?#].*$/, '');
  if (!PLAIN_LINK.test(link)) return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(platformWebUrl);
  } catch {
    return null;
  }
  if (!sameOrigin(url, base) || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || link.includes('?') || link.includes('#')) return null;
  const basePath = linkBase(base.pathname);
  if (!url.pathname.startsWith(`${basePath}/`)) return null;
  const rest = url.pathname.slice(basePath.length);
  const video = VIDEO_PATH.exec(rest);
  if (video?.[1] && video[2]) return { kind: 'video', name: video[1].toLowerCase(), videoId: video[2] };
  const account = ACCOUNT_PATH.exec(rest);
  if (account?.[1]) return { kind: 'account', name: account[1].toLowerCase() };
  return null;
}
