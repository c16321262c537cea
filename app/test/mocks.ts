/**
 * In-memory stand-ins for the stores, for pages that reach `ctx` in tests:
 *   jest.mock('../../src/platform/preferences', () => require('../mocks').preferencesModule);
 *   jest.mock('../../src/platform/token', () => require('../mocks').tokenModule);
 */
import type { PreferencesCapability } from '../src/platform/preferences/types';
import type { TokenCapability } from '../src/platform/token/types';

const prefs = new Map<string, string>();
let token = '';

export const preferencesModule: { preferences: PreferencesCapability } = {
  preferences: {
    open: async () => ({
      get: (k: string) => prefs.get(k),
      set: async (k: string, v: string) => void prefs.set(k, v),
      remove: async (k: string) => void prefs.delete(k),
    }),
  },
};

export const tokenModule: { tokenStore: TokenCapability } = {
  tokenStore: {
    open: async () => ({
      get: () => token,
      set: async (v: string) => void (token = v),
      remove: async () => void (token = ''),
    }),
  },
};

/** Empties both stores. */
export function clearStores(): void {
  prefs.clear();
  token = '';
}
