/**
 * In-memory stand-ins for the platform capabilities (`src/platform/<capability>/types.ts`), for tests:
 *
 *   jest.mock('../../src/platform/preferences', () => require('../support/memoryPlatform').preferencesModule());
 *
 * Each module factory keeps its state in `memoryState`, which tests may read and change.
 */
import type { DeviceCapability, DeviceData } from '../../src/platform/device/types';
import type { FilesCapability } from '../../src/platform/files/types';
import type { DeviceLocale, LocaleCapability } from '../../src/platform/locale/types';
import type { KeyValueStore, PreferencesCapability } from '../../src/platform/preferences/types';
import type { TokenCapability } from '../../src/platform/token/types';

export const memoryState = {
  /** what the preferences store holds on the "device" */
  prefs: new Map<string, string>(),
  /** what the secure store holds */
  token: '',
  deviceData: null as DeviceData | null,
  documentsPath: '',
  locales: [{ languageCode: 'en', regionCode: 'US' }] as DeviceLocale[],
  /** the number of times each store was opened */
  opened: { prefs: 0, token: 0 },
};

export function resetMemoryPlatform() {
  memoryState.prefs.clear();
  memoryState.token = '';
  memoryState.deviceData = null;
  memoryState.documentsPath = '';
  memoryState.locales = [{ languageCode: 'en', regionCode: 'US' }];
  memoryState.opened = { prefs: 0, token: 0 };
}

export function preferencesModule(): { preferences: PreferencesCapability } {
  return {
    preferences: {
      async open(): Promise<KeyValueStore> {
        memoryState.opened.prefs += 1;
        const mirror = new Map(memoryState.prefs);
        return {
          get: (key) => mirror.get(key),
          async set(key, value) {
            mirror.set(key, value);
            memoryState.prefs.set(key, value);
          },
          async remove(key) {
            mirror.delete(key);
            memoryState.prefs.delete(key);
          },
        };
      },
    },
  };
}

export function tokenModule(): { tokenStore: TokenCapability } {
  return {
    tokenStore: {
      async open() {
        memoryState.opened.token += 1;
        let token = memoryState.token;
        return {
          get: () => token,
          async set(value) {
            token = value;
            memoryState.token = value;
          },
          async remove() {
            token = '';
            memoryState.token = '';
          },
        };
      },
    },
  };
}

export function deviceModule(): { device: DeviceCapability } {
  return {
    device: {
      getDeviceData: async () => memoryState.deviceData,
      getDocumentsPath: async () => memoryState.documentsPath,
    },
  };
}

export function localeModule(): { locale: LocaleCapability } {
  return {
    locale: {
      getDeviceLocales: () => memoryState.locales,
      useDeviceLocales: () => memoryState.locales,
    },
  };
}

/** Files from Node's file system (node project only), plus registered Blobs as in the browser build. */
export function nodeFilesModule(): { files: FilesCapability } {
  const fs = require('node:fs') as typeof import('node:fs');
  const { registerWebFile, webFile } = require('../../src/platform/files/webFiles');
  return {
    files: {
      async openForUpload(path) {
        const registered = webFile(path);
        if (registered) return { kind: 'blob', blob: registered, size: registered.size };
        try {
          const stat = await fs.promises.stat(path);
          if (!stat.isFile()) return null;
          const blob = await fs.openAsBlob(path);
          return { kind: 'blob', blob, size: stat.size };
        } catch {
          return null;
        }
      },
      async exists(path) {
        return webFile(path) !== undefined || fs.existsSync(path);
      },
      registerWebFile,
      async saveText(name: string, text: string) {
        return registerWebFile(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
      },
    },
  };
}
