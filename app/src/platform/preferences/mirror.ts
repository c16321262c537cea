import type { KeyValueStore } from './types';

interface Backend {
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store answering reads from `values` and writing through to `backend`. */
export function mirroredStore(values: Map<string, string>, backend: Backend): KeyValueStore {
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      return backend.setItem(key, value);
    },
    remove(key) {
      values.delete(key);
      return backend.removeItem(key);
    },
  };
}
