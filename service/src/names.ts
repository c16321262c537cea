/** Longest name of a data source, in UTF-16 units. */
export const MAX_NAME = 200;

// C0 and C1 controls, and the marks, embeddings, overrides and isolates that reorder text: a name with a
// right-to-left override shows "report_fdp.exe" as "report_exe.pdf".
// eslint-disable-next-line no-control-regex
const hidden = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** Cuts a text to at most `max` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The file name as shown and stored: no folders, no control or reordering characters, at most 200
 * characters; a long name loses the end of its stem, never its extension, which says what the file is.
 */
export function cleanName(raw: string): string {
  const base = (raw.split(/[\\/]/).pop() ?? '').replace(hidden, '').trim();
  if (base.length <= MAX_NAME) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : '';
  return cut(base.slice(0, base.length - ext.length), MAX_NAME - ext.length).trimEnd() + ext;
}
