import 'react-native-gesture-handler/jestSetup';
import { ScreenUtil } from './src/utils/screen_util';

// Screens size themselves from the metrics the splash screen records on a real start.
ScreenUtil.init({ width: 360, height: 690, statusBarHeight: 24 });

// The Keychain / Keystore behind expo-secure-store does not run in Node: every test file gets
// the in-memory store, whose `entries` a test may read through the same module.
jest.mock('expo-secure-store', () => require('./src/test_fixtures/memory_secure_store'));

// The native module that measures the safe area does not run in Node.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
