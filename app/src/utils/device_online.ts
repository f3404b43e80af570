/**
 * Whether the device itself says it has no network. Browsers tell (`navigator.onLine`); a phone
 * without a network-state module does not, and is taken to be online. A request that gets no
 * answer from a device that is online met our server out of reach, not the user's connection.
 */
export function deviceSaysOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
