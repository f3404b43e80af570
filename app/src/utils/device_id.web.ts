/** Browsers have no device identifier: a random one is made on first use and kept. */
const KEY = 'device_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function platformDeviceId(): Promise<string> {
  const kept = window.localStorage.getItem(KEY);
  if (kept) return kept;
  const id = randomId();
  window.localStorage.setItem(KEY, id);
  return id;
}
