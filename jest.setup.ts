/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's automatic mock answers undefined to every native call; keep secrets in memory instead.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
    __reset: () => items.clear(),
  };
});

jest.mock(
  'expo-contacts/legacy',
  () => require('./test/support/fakeAddressBook').expoContactsModule,
);

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    getStringAsync: async () => text,
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    hasStringAsync: async () => text.length > 0,
  };
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// undici's fetch (used by tests against a local server) reports resource timing through
// performance.markResourceTiming, which the React Native test environment lacks; answers
// without a body (204) reach that call.
{
  const perf = globalThis.performance as unknown as Record<string, unknown> | undefined;
  if (perf && typeof perf.markResourceTiming !== 'function')
    perf.markResourceTiming = () => undefined;
}

// The same walk reads every lazy export; under the Android preset ToastAndroid's getter asks for
// a native module that Jest does not have.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

// A worklet of the bottom sheet reads `Platform.OS`, so Reanimated's Jest mappers walk the whole
// react-native module when a sheet closes; React 19 contexts refer to themselves
// (`Context.Provider === Context`) and the walk never ends. Hiding the context exports from
// enumeration keeps them importable and out of that walk.
{
  const reactNative = require('react-native') as Record<string, unknown>;
  for (const key of Object.keys(reactNative)) {
    if (!key.endsWith('Context')) continue;
    const descriptor = Object.getOwnPropertyDescriptor(reactNative, key);
    if (descriptor?.configurable) {
      Object.defineProperty(reactNative, key, { ...descriptor, enumerable: false });
    }
  }
}
