import { preparePhoto } from './photo/image.js';
import { recognizeWords } from './photo/paddle.js';
import { findRules } from './photo/rules.js';
import { PhotoError, rebuildTable, type PhotoTable } from './photo/table.js';

export { PhotoError, type PhotoTable } from './photo/table.js';
export { closeRecognizer } from './photo/paddle.js';

// Text lines under this many pixels high in the photo as sent (about 5-pixel letters) come out as
// guesses, however the picture is enlarged; so do photos where most words are read unsurely.
const MIN_LINE_HEIGHT = 8;
const MIN_TYPICAL_CONFIDENCE = 60;

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Reads the one table in a photo (JPEG or PNG): the first row is its header. Throws a `PhotoError`
 * naming the reason when the picture cannot be read or holds no table.
 */
export async function parsePhoto(bytes: Uint8Array, name: string): Promise<PhotoTable[]> {
  const picture = await preparePhoto(bytes);
  const words = await recognizeWords(picture.grey);
  if (words.length > 0) {
    const height = middle(words.map((w) => (w.y1 - w.y0) / picture.scale));
    if (height < MIN_LINE_HEIGHT || middle(words.map((w) => w.confidence)) < MIN_TYPICAL_CONFIDENCE) {
      throw new PhotoError('photoTextTooSmall');
    }
  }
  return [
    rebuildTable(words, name.replace(/\.[^./\\]*$/, '') || name, {
      rules: findRules(picture.grey),
      picture: picture.grey,
    }),
  ];
}
