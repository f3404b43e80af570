const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Same scheme, host and port; the loopback names count as one host. */
export function sameOrigin(a: URL, b: URL): boolean {
  if (a.protocol !== b.protocol || a.port !== b.port) return false;
  if (a.hostname === b.hostname) return true;
  return LOOPBACK.has(a.hostname) && LOOPBACK.has(b.hostname);
}
