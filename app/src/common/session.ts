/**
 * The state behind `ctx` that the network layer needs: the opened stores, the login and the device
 * record. It imports nothing of the app but the platform stores, so the transport can read the token
 * without importing the context (which itself calls the transport for the init data).
 */
import { preferences, type KeyValueStore } from '../platform/preferences';
import { tokenStore, type TokenStore } from '../platform/token';
import { isMap, type AnyMap, type UserRecord } from './user';

/** The opened preferences: plain keys, and the token apart in the secure store. */
interface Store {
  prefs: KeyValueStore;
  token: TokenStore;
}

const TOKEN = 'token';

function logError(what: string, error: unknown) {
  console.log(`[ctx] ${what}: ${String(error)}`);
}

let store: Store | undefined;
let opening: Promise<void> | undefined;

function openedStore(): Store {
  if (!store) throw new Error('the preferences store is not open');
  return store;
}

function removeKey(key: string): Promise<void> {
  const opened = openedStore();
  return key === TOKEN ? opened.token.remove() : opened.prefs.remove(key);
}

export const session = {
  /** the device record sent with the init request; absent where the platform has none */
  devinfo: undefined as AnyMap | undefined,

  /** Opens the preferences store once; later calls wait for the same opening. */
  openStore(): Promise<void> {
    if (!opening) {
      opening = (async () => {
        const [prefs, token] = await Promise.all([preferences.open(), tokenStore.open()]);
        store = { prefs, token };
      })();
      // A failed opening may be tried again.
      opening.catch((e) => {
        logError('opening the preferences failed', e);
        opening = undefined;
      });
    }
    return opening;
  },

  isStoreOpen(): boolean {
    return store !== undefined;
  },

  getKey(key: string): string {
    if (!store) return '';
    const value = key === TOKEN ? store.token.get() : store.prefs.get(key);
    return value == null ? '' : String(value);
  },

  setKey(key: string, value: string): void {
    const opened = openedStore();
    const write = key === TOKEN ? opened.token.set(value) : opened.prefs.set(key, value);
    write.catch((e) =>
      // Never the error itself: it may carry the token.
      key === TOKEN ? console.log('[ctx] storing the token failed') : logError(`storing ${key} failed`, e),
    );
  },

  getToken(): string {
    return session.getKey(TOKEN);
  },

  /** `userinfo` is stored whole, as the service sent it. */
  loginSucess(token: string, userinfo: UserRecord | AnyMap): void {
    session.setKey(TOKEN, token);
    session.setKey('userinfo', JSON.stringify(userinfo));
  },

  loginout(): void {
    for (const key of [TOKEN, 'userinfo']) {
      removeKey(key).catch((e) => logError(`removing ${key} failed`, e));
    }
  },

  /** Drops the token only; never fails, so an expired login always reaches the login page. */
  clear(): void {
    if (!store) return;
    try {
      removeKey(TOKEN).catch(() => {});
    } catch {
      // ignored
    }
  },

  getUserId(): string {
    try {
      const user: unknown = JSON.parse(session.getKey('userinfo'));
      return isMap(user) && user.id != null ? String(user.id) : '';
    } catch {
      return '';
    }
  },

  /** The signed-in address, or "" (a WeChat account has none). */
  getUserEmail(): string {
    try {
      const user: unknown = JSON.parse(session.getKey('userinfo'));
      return isMap(user) && typeof user.email === 'string' ? user.email : '';
    } catch {
      return '';
    }
  },

  /** Forgets the stores and the device record, as at process start (tests only). */
  resetForTests(): void {
    store = undefined;
    opening = undefined;
    session.devinfo = undefined;
  },
};
