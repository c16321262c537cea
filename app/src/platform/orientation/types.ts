/** Screen orientation and system bars. */
export type OrientationCapability = {
  /** keeps the screen upright or upside down; resolves when the platform has taken it */
  lockPortrait(): Promise<void>;
  /**
   * The chart editor's screen: landscape (either way round), status bar hidden, bottom system bar shown.
   * Never rejects: a platform that cannot do it keeps its screen as it was.
   */
  enterEditorMode(): Promise<void>;
  /** Back from the editor: both system bars shown, portrait (upright or upside down) again. Never rejects. */
  leaveEditorMode(): Promise<void>;
};
