import * as SecureStore from 'expo-secure-store';
import type { TokenCapability } from './types';

export type { TokenCapability, TokenStore } from './types';

const KEY = 'plotwren_token';

export const tokenStore: TokenCapability = {
  async open() {
    let token = (await SecureStore.getItemAsync(KEY)) ?? '';
    return {
      get: () => token,
      set(value) {
        token = value;
        return SecureStore.setItemAsync(KEY, value);
      },
      remove() {
        token = '';
        return SecureStore.deleteItemAsync(KEY);
      },
    };
  },
};
