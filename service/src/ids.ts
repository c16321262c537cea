/** An id as sent (text, or a number from clients that send one), or null when none was given. */
export const idOf = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : null;

const pictureFile = /^[0-9a-f]{32}\.(png|jpg)$/;

/** Whether a name is one this service gives its pictures (128 random bits and the type). */
export const isPictureName = (name: string) => pictureFile.test(name);

/** The picture name when a URL points at a picture this service stores. */
export function pictureName(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/file/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return isPictureName(name) ? name : null;
}
