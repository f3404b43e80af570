/**
 * An in-memory stand-in for expo-secure-store, whose Keychain / Keystore module cannot run in
 * Node. jest.setup.ts puts it in place of the package for every test file; a test that looks at
 * what was stored imports `entries` from here.
 */
export const entries = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('SecureStore values must be strings');
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}
