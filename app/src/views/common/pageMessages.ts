/**
 * The web pages' messages on the "SnackBar" channel, read into the contract's types. They come from a
 * web page, so each is checked as it arrives: a message of a known kind whose parts do not fit is refused
 * with an error (the page's call fails), and one of no known kind is handed back for the page to treat.
 */
import type {
  EditorMessage,
  EditorSaveRecord,
  ParseViewMessage,
  TableEditorMessage,
} from '@plotwren/contract/bridge';

import { isMap } from '../../common/user';

/** The editor's chart as it may arrive: its texts where present, and any keys the editor added. */
export type EditorSave = Partial<EditorSaveRecord> & Record<string, unknown>;

/** The chart editor's messages, the save's record as `EditorSave`. */
export type EditorRead =
  | Exclude<EditorMessage, { url: '/app/user/plotwren/save' }>
  | { url: '/app/user/plotwren/save'; data: EditorSave };

const SAVE_TEXTS = ['datasourcename', 'dataconfig', 'datacontent'] as const;

/** A value as the text a dialog shows: texts as they are, nothing as "", objects as JSON. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The JSON object a message carries; throws for anything else. */
function objectOf(message: unknown): Record<string, unknown> {
  const parsed: unknown = JSON.parse(String(message));
  if (!isMap(parsed)) throw new Error('the message is not an object');
  return parsed;
}

/** A chart editor message; null for an object of no known `url`. */
export function readEditorMessage(message: unknown): EditorRead | null {
  const msg = String(message);
  if (msg === 'back' || msg === 'finish') return msg;
  const parsed = objectOf(msg);
  const data = parsed.data;
  switch (parsed.url) {
    case '/api/file/uploadStr':
      if (!isMap(data)) throw new Error('the upload message has no object "data"');
      return { url: parsed.url, data };
    case '/app/user/plotwren/save':
      if (!isMap(data)) throw new Error('the save message has no chart record');
      for (const key of SAVE_TEXTS) {
        if (data[key] !== undefined && typeof data[key] !== 'string') {
          throw new Error(`the chart record's "${key}" is not a text`);
        }
      }
      return { url: parsed.url, data };
    case 'edit':
      return typeof parsed.caption === 'string' && parsed.caption
        ? { url: parsed.url, data: text(data), caption: parsed.caption }
        : { url: parsed.url, data: text(data) };
    default:
      return null;
  }
}

/** A table editor message; null for an object of no known `commad`. */
export function readTableEditorMessage(message: unknown): TableEditorMessage | null {
  const parsed = objectOf(message);
  switch (parsed.commad) {
    case 'eidt':
      return { commad: parsed.commad, data: parsed.data == null ? '' : String(parsed.data) };
    case 'finish':
      return { commad: parsed.commad };
    case 'savefinish':
      return { commad: parsed.commad, data: parsed.data };
    default:
      return null;
  }
}

const PARSE_VIEW_WORDS: readonly string[] = ['back', 'finish', 'go', 'editdata'] satisfies ParseViewMessage[];

/** A parse view message; null for a word it does not say. */
export function readParseViewMessage(message: unknown): ParseViewMessage | null {
  const msg = String(message);
  return PARSE_VIEW_WORDS.includes(msg) ? (msg as ParseViewMessage) : null;
}
