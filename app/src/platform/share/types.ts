/** A picture written for sharing. */
export type SavedPicture = {
  /** where the platform keeps it: a file URI on phones, an object URL in the browser */
  uri: string;
  /** the file name, e.g. "1700000000000.png" */
  name: string;
};

export type ShareOptions = {
  subject: string;
  text: string;
  /** where the share sheet points from (iPad), in screen points */
  anchor: { x: number; y: number; width: number; height: number };
};

/** Writing a picture to a file and handing it to the system share sheet. */
export type ShareCapability = {
  /**
   * Writes `bytes` to a new file `name` in `folder` (ignored in the browser, which has no folders). Fails
   * when the file already exists or cannot be written; a failed write leaves no file behind.
   */
  writePicture(folder: string, name: string, bytes: Uint8Array): Promise<SavedPicture>;
  /** The system share sheet with the one picture (browser build: a download of it). */
  sharePicture(picture: SavedPicture, options: ShareOptions): Promise<void>;
};
