import { preparePhoto } from './photo/image.js';
import { recognizeWords } from './photo/recognizer.js';
import { rebuildTable } from './photo/table.js';
import type { ParsedTable } from './types.js';

export { PhotoError } from './photo/table.js';
export { closeRecognizer } from './photo/recognizer.js';

/**
 * Reads the one table in a photo (JPEG or PNG): the first row is its header. Throws an error whose
 * message is worded for the user when the picture cannot be read or holds no table.
 */
export async function parsePhoto(bytes: Uint8Array, name: string): Promise<ParsedTable[]> {
  const png = await preparePhoto(bytes);
  const words = await recognizeWords(png);
  return [rebuildTable(words, name.replace(/\.[^./\\]*$/, '') || name)];
}
