import { Platform } from 'react-native';

/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each one must be
 * read by its literal name. Defaults point at the local reference server; on the web they
 * follow the page's own origin, which is where `npm start` serves the app.
 */
function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const localServer = pageOrigin() ?? 'http://127.0.0.1:8080';

/** The store page of a build that names none: a development build's stand-in, no real page. */
export const PLACEHOLDER_STORE_URL = 'https://apps.apple.com/app/id0000000000';

export const config = {
  /** Backend base; the API lives under "tiktok/v1/api/" below it. */
  backendBaseUrl: withSlash(process.env.EXPO_PUBLIC_BACKEND_URL || localServer),
  /** Lookup service base; its routes live under "tiktok/" below it. */
  lookupBaseUrl: withSlash(process.env.EXPO_PUBLIC_LOOKUP_URL || localServer),
  /** The 16-character "version" the login sends; must equal the backend's LOGIN_VERSION. */
  loginVersion: process.env.EXPO_PUBLIC_LOGIN_VERSION || 'CoinExchange2026',
  /** The video platform's web address: campaign links are built on it and only its links open. */
  platformWebUrl: (process.env.EXPO_PUBLIC_PLATFORM_WEB_URL || `${localServer}/sim`).replace(
    /\/+$/,
    '',
  ),
  /** The app's store page, shared and opened by the profile. */
  storeUrl: process.env.EXPO_PUBLIC_STORE_URL || PLACEHOLDER_STORE_URL,
  appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID || '0000000000',
  androidPackage: process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'com.coinexchange.app',
  /** Text put before the store page address in the share sheet. */
  shareText: process.env.EXPO_PUBLIC_SHARE_TEXT || 'Get the app here \n ',
  /** Connect and receive time-out of both HTTP clients. */
  httpTimeoutMs: positiveInt(process.env.EXPO_PUBLIC_HTTP_TIMEOUT_MS, 10000),
  /** NTP server and query time-out for the day stamp on Android and iOS. */
  ntpHost: process.env.EXPO_PUBLIC_NTP_HOST || 'pool.ntp.org',
  ntpPort: positiveInt(process.env.EXPO_PUBLIC_NTP_PORT, 123),
  ntpTimeoutMs: positiveInt(process.env.EXPO_PUBLIC_NTP_TIMEOUT_MS, 5000),
};

export type AppConfig = typeof config;
