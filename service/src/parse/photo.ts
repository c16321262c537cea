import { preparePhoto } from './photo/image.js';
import { recognizeWords } from './photo/paddle.js';
import { PhotoError, rebuildTable, type PhotoTable } from './photo/table.js';

export { PhotoError, type PhotoTable } from './photo/table.js';
export { closeRecognizer } from './photo/paddle.js';

// Text under this many pixels high in the photo as sent is too small to read, however it is enlarged.
const MIN_TEXT_HEIGHT = 6;

/**
 * Reads the one table in a photo (JPEG or PNG): the first row is its header. Throws a `PhotoError`
 * naming the reason when the picture cannot be read or holds no table.
 */
export async function parsePhoto(bytes: Uint8Array, name: string): Promise<PhotoTable[]> {
  const picture = await preparePhoto(bytes);
  const words = await recognizeWords(picture.grey);
  try {
    return [rebuildTable(words, name.replace(/\.[^./\\]*$/, '') || name)];
  } catch (e) {
    // Little or nothing read in a small picture: say why, so that the user sends a closer one.
    if (e instanceof PhotoError && (e.key === 'photoNoText' || e.key === 'photoNoTable')) {
      const heights = words.map((w) => (w.y1 - w.y0) / picture.scale).sort((a, b) => a - b);
      const typical = heights.length ? heights[heights.length >> 1] : 0;
      const small = Math.max(picture.width, picture.height) < 160;
      if (small || (heights.length > 0 && typical < MIN_TEXT_HEIGHT))
        throw new PhotoError('photoTextTooSmall');
    }
    throw e;
  }
}
