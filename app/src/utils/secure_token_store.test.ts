import AsyncStorage from '@react-native-async-storage/async-storage';

import { entries as secureEntries } from '../test_fixtures/memory_secure_store';
import { secureTokenStore as webTokenStore } from './secure_token_store.web';

// The web build resolves secure_token_store to its .web file; it must not touch the secure store,
// which browsers do not have.
describe('the web token store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    secureEntries.clear();
  });

  it('keeps the token in AsyncStorage', async () => {
    await webTokenStore.set('tok-1');

    expect(await AsyncStorage.getItem('auth_token')).toBe('tok-1');
    expect(await webTokenStore.get()).toBe('tok-1');
    expect(secureEntries.size).toBe(0);
  });

  it.each([
    ['removing it', () => webTokenStore.remove()],
    ['saving an empty token', () => webTokenStore.set('')],
  ])('forgets the token on %s', async (_name, forget) => {
    await webTokenStore.set('tok-1');

    await forget();

    expect(await webTokenStore.get()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
