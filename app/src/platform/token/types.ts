/**
 * Where the login token is kept: the system's secure store on phones. Mirrored in memory once opened, so
 * `get` is synchronous. The token is never written to a log.
 */
export interface TokenStore {
  /** "" when none is stored */
  get(): string;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface TokenCapability {
  open(): Promise<TokenStore>;
}
