/** Steps of the chart editor as a user takes them in the app, shared by the roads that make charts. */
import { writeFileSync } from 'node:fs';
import type { FrameLocator, Page } from 'playwright-core';
import { pickFile, tab, tid, visible, webView } from './app.js';
import { eventually, WAIT } from './harness.js';

export function csv(file: string, rows: (string | number)[][]): string {
  writeFileSync(file, rows.map((r) => r.join(',')).join('\n') + '\n');
  return file;
}

export function loaded(page: Page): Promise<true> {
  return eventually('the loading dialog to close', async () =>
    (await page.locator('[data-testid="loading-dialog"]').count()) === 0 ? true : undefined,
  );
}

/** Imports `file` from Home; resolves with the parse view once it shows its table. */
export async function importFile(page: Page, file: string, name: string): Promise<FrameLocator> {
  await tab(page, 0);
  await pickFile(page, tid(page, 'start-file'), file);
  await visible(
    page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: name }),
    WAIT.service,
  );
  const parse = await webView(page);
  await visible(parse.locator('.preview table'), WAIT.service);
  await loaded(page);
  return parse;
}

export async function openType(page: Page, parse: FrameLocator, type: string): Promise<FrameLocator> {
  await parse.locator(`button.thumb[data-type="${type}"]`).click();
  await visible(tid(page, 'ide-page'));
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  await loaded(page);
  return editor;
}

export function editorState(editor: FrameLocator): Promise<any> {
  return editor.locator('body').evaluate(() => (window as any).app.state());
}

export async function saveStatus(editor: FrameLocator, word: string): Promise<void> {
  await visible(editor.locator('#status').getByText(word, { exact: true }), WAIT.service);
}

/** Sets the chart title through the texts panel and the app's input dialog. */
export async function setTitle(page: Page, editor: FrameLocator, title: string): Promise<void> {
  if (!(await editor.locator('[data-text="title"]').isVisible())) await tid(page, 'tool-texts').click();
  await editor.locator('[data-text="title"]').click();
  const dialog = await visible(tid(page, 'input-dialog'));
  await dialog.locator('[data-testid="input-dialog-field"]').fill(title);
  await dialog.getByText('OK', { exact: true }).click();
  await eventually(`the title "${title}"`, async () =>
    (await editorState(editor)).config.texts.title === title ? true : undefined,
  );
}
