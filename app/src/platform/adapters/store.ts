import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../types';

// AsyncStorage keeps the entries in localStorage on the web. Failures go to the
// caller as they are: the store's users decide what a failed read means.
export const asyncStorageStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
