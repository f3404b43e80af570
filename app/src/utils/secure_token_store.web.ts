import AsyncStorage from '@react-native-async-storage/async-storage';

const TOKEN_KEY = 'auth_token';

/**
 * Where the access token is kept on the web. Browsers have no secure store, so the token is
 * kept in AsyncStorage (the page's local storage) beside the other preferences.
 */
export const secureTokenStore = {
  /** The stored token, or null when none is stored. */
  async get(): Promise<string | null> {
    return AsyncStorage.getItem(TOKEN_KEY);
  },

  /** Stores the token; an empty token removes the entry, which reads the same. */
  async set(token: string): Promise<void> {
    if (token === '') return AsyncStorage.removeItem(TOKEN_KEY);
    return AsyncStorage.setItem(TOKEN_KEY, token);
  },

  async remove(): Promise<void> {
    return AsyncStorage.removeItem(TOKEN_KEY);
  },
};
