/* eslint-disable @typescript-eslint/no-require-imports */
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

// The splash screen is native; its calls are recorded (the start-up's test reads them).
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock(
  'expo-contacts/legacy',
  () => require('./test/support/fakeAddressBook').expoContactsModule,
);

jest.mock(
  'expo-notifications',
  () => require('./test/support/fakeNotifications').expoNotificationsModule,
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

// undici's fetch (used by tests against a local server) reports resource timing through
// performance.markResourceTiming, which the React Native test environment lacks; answers
// without a body (204) reach that call.
{
  const perf = globalThis.performance as unknown as Record<string, unknown> | undefined;
  if (perf && typeof perf.markResourceTiming !== 'function')
    perf.markResourceTiming = () => undefined;
}

// Under the Android preset ToastAndroid's getter asks for a native module that Jest does not
// have.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));
