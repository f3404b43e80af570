import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

const TOKEN_KEY = 'auth_token';

/**
 * Where the access token is kept. On Android and iOS it lives in the platform's secure store
 * (Keystore / Keychain) and never in plain preferences; elsewhere there is no secure store and
 * it falls back to AsyncStorage. The web build uses `secure_token_store.web.ts` instead.
 */
function hasSecureStore(): boolean {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}

export const secureTokenStore = {
  /** The stored token, or null when none is stored. */
  async get(): Promise<string | null> {
    return hasSecureStore() ? SecureStore.getItemAsync(TOKEN_KEY) : AsyncStorage.getItem(TOKEN_KEY);
  },

  /** Stores the token; an empty token removes the entry, which reads the same. */
  async set(token: string): Promise<void> {
    if (token === '') return secureTokenStore.remove();
    return hasSecureStore()
      ? SecureStore.setItemAsync(TOKEN_KEY, token)
      : AsyncStorage.setItem(TOKEN_KEY, token);
  },

  async remove(): Promise<void> {
    return hasSecureStore()
      ? SecureStore.deleteItemAsync(TOKEN_KEY)
      : AsyncStorage.removeItem(TOKEN_KEY);
  },
};
