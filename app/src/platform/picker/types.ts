/** A file the user picked, as the rest of the app addresses it. */
export type PickedFile = {
  /** the local path or URI; in the browser build the registered "/web-files/..." path */
  path: string;
  /** the file name as the picker reports it */
  name: string;
};

export type PickerCapability = {
  /**
   * Lets the user pick one file, offering only the given extensions (without dots) where the platform
   * can filter; null when the user cancelled. Some document providers ignore the filter: check the
   * extension of what comes back.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
};
