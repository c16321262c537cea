import type { PageCommand } from '@plotwren/contract/bridge';

/** The editor's panels the desktop page's tool bar opens (its buttons' `data-tool`), as the app's does. */
export const EDITOR_TOOLS = [
  'appui.showFields',
  'appui.showColors',
  'appui.showTxts',
  'appui.showStyle',
] as const satisfies readonly PageCommand[];
export type EditorTool = (typeof EDITOR_TOOLS)[number];

export function isEditorTool(name: unknown): name is EditorTool {
  return (EDITOR_TOOLS as readonly unknown[]).includes(name);
}
