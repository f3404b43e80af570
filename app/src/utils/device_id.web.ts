/**
 * Browsers have no device identifier: a random one is made on first use and kept in IndexedDB.
 * It must not live in localStorage, which log-out empties (AsyncStorage's web clear wipes all
 * of it): a new id on every log-out would register a new backend user each time.
 */
const DB_NAME = 'device';
const STORE = 'ids';
const KEY = 'device_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

export async function platformDeviceId(): Promise<string> {
  const db = await openDb();
  try {
    const kept = await request(db.transaction(STORE).objectStore(STORE).get(KEY));
    if (typeof kept === 'string' && kept) return kept;
    const id = randomId();
    // `add` fails if another tab stored one meanwhile; then that one is the id.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(id, KEY));
      return id;
    } catch {
      return (await request(db.transaction(STORE).objectStore(STORE).get(KEY))) as string;
    }
  } finally {
    db.close();
  }
}
