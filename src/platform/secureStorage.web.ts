import AsyncStorage from '@react-native-async-storage/async-storage';

/** The web has no secure store: secrets share the page's storage with the other keys. */
export const secureStorage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
