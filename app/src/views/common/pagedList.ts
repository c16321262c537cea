/** What the Home and Charts lists share: reading a list answer and telling when the end is reached. */
import type { NativeScrollEvent } from 'react-native';

export type ListRecord = Record<string, any>;

/** Records per page; the service's list operations fix it. */
export const PAGE_SIZE = 10;

export type ListState = {
  /** rows shown, pages appended in the order received */
  items: ListRecord[];
  /** the page index sent with the latest request */
  pageIndex: number;
  /** true when the last page received was full */
  more: boolean;
};

function isMap(v: unknown): v is Record<string, any> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Applies one list answer to `state`. An empty answer changes nothing. Returns false, and changes
 * nothing, when the answer cannot be read (no `data` map, or a `datalist` that is not an array).
 * Page 0 replaces the rows; a later page is appended; a full page means more may follow, a short page
 * that nothing does, and an empty page leaves that as it was.
 */
export function applyListAnswer(state: ListState, answer: unknown): boolean {
  if (!isMap(answer)) return false;
  if (Object.keys(answer).length === 0) return true;
  const data = answer.data;
  if (!isMap(data)) return false;
  if (Object.keys(data).length === 0) return true;
  const datalist = data.datalist;
  if (!Array.isArray(datalist)) return false;
  if (state.pageIndex === 0) state.items = [];
  if (datalist.length > 0) {
    state.items = [...state.items, ...datalist];
    state.more = datalist.length === PAGE_SIZE;
  }
  return true;
}

/** Offsets closer than this count as equal: layouts land on fractions of a pixel. */
export const END_TOLERANCE = 1;

/** True when the list is scrolled to its very end (no distance threshold beyond rounding). */
export function isAtEnd(e: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): boolean {
  const maxExtent = Math.max(0, e.contentSize.height - e.layoutMeasurement.height);
  return Math.abs(e.contentOffset.y - maxExtent) <= END_TOLERANCE || e.contentOffset.y > maxExtent;
}
