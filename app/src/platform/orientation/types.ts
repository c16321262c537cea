/** Screen orientation and system bars. */
export type OrientationCapability = {
  /** keeps the screen upright or upside down; resolves when the platform has taken it */
  lockPortrait(): Promise<void>;
};
