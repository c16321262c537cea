import type { TokenCapability } from './types';

export type { TokenCapability, TokenStore } from './types';

// Browsers have no secure store; the token lives in localStorage of the app's origin.
const KEY = 'plotwren.token';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const tokenStore: TokenCapability = {
  async open() {
    let token = storage()?.getItem(KEY) ?? '';
    return {
      get: () => token,
      async set(value) {
        token = value;
        storage()?.setItem(KEY, value);
      },
      async remove() {
        token = '';
        storage()?.removeItem(KEY);
      },
    };
  },
};
