import AsyncStorage from '@react-native-async-storage/async-storage';
import { mirroredStore } from './mirror';
import type { PreferencesCapability } from './types';

export type { KeyValueStore, PreferencesCapability } from './types';

export const preferences: PreferencesCapability = {
  async open() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value != null) values.set(key, value);
    return mirroredStore(values, AsyncStorage);
  },
};
