/** A local file ready to be sent as a multipart file part. */
export type UploadSource =
  /** a file the platform's HTTP client streams itself (iOS, Android) */
  | { kind: 'uri'; uri: string; size: number }
  /** the bytes at hand (browser build, Node) */
  | { kind: 'blob'; blob: Blob; size: number };

export interface FilesCapability {
  /** the file at `path` for upload, or null when it does not exist or cannot be read */
  openForUpload(path: string): Promise<UploadSource | null>;
  exists(path: string): Promise<boolean>;
  /**
   * Keeps a picked or captured file (browser build: a Blob, not a path) and returns the path that stands
   * for it, "/web-files/<n>/<name>", so the part after the last "/" is the file name.
   */
  registerWebFile(blob: Blob, name: string): string;
  /**
   * Writes `text` (UTF-8) as a file named `name` that the app may upload, and returns its path (the
   * part after the last "/" is `name`): a cache file on phones, a registered Blob in the browser.
   */
  saveText(name: string, text: string): Promise<string>;
}
