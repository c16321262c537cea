/**
 * The platform's key-value store of text values. Opened once; its contents are mirrored in memory, so
 * reads are synchronous and see the caller's own writes and removals at once, while the writes to the
 * device complete in the background.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesCapability {
  open(): Promise<KeyValueStore>;
}
