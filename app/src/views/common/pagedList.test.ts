import { rowKeys } from './SwipeToDelete';
import { applyListAnswer, isAtEnd, type ListState } from './pagedList';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

describe('applyListAnswer', () => {
  // [case, page index, more before, answer, readable, rows after, more after]
  const cases: [string, number, boolean, unknown, boolean, number, boolean][] = [
    ['a full first page', 0, false, { data: { datalist: rows(10) } }, true, 10, true],
    ['a short first page', 0, true, { data: { datalist: rows(9) } }, true, 9, false],
    ['one record', 0, true, { data: { datalist: rows(1) } }, true, 1, false],
    ['an empty first page clears and leaves the flag', 0, true, { data: { datalist: [] } }, true, 0, true],
    ['an empty later page keeps rows and flag', 1, true, { data: { datalist: [] } }, true, 3, true],
    ['a later page is appended', 1, false, { data: { datalist: rows(10, 3) } }, true, 13, true],
    ['an empty answer changes nothing', 0, true, {}, true, 3, true],
    ['an empty data map changes nothing', 0, true, { data: {} }, true, 3, true],
    ['no data', 0, true, { code: 500, msg: 'x' }, false, 3, true],
    ['data of another type', 0, true, { data: 'x' }, false, 3, true],
    ['datalist of another type', 0, true, { data: { datalist: { a: 1 } } }, false, 3, true],
  ];
  test.each(cases)('%s', (_name, pageIndex, more, answer, readable, count, moreAfter) => {
    const state: ListState<ReturnType<typeof rows>[number]> = {
      items: rows(3, 100),
      pageIndex,
      more,
      answered: true,
      failure: null,
    };
    expect(applyListAnswer(state, answer)).toBe(readable);
    expect(state.items).toHaveLength(count);
    expect(state.more).toBe(moreAfter);
  });
});

describe('isAtEnd', () => {
  const at = (y: number, content = 1000, layout = 400) =>
    isAtEnd({
      contentOffset: { x: 0, y },
      contentSize: { width: 1, height: content },
      layoutMeasurement: { width: 1, height: layout },
    });
  test.each([
    ['exactly at the end', 600, true],
    ['a fraction short of it', 599.6, true],
    ['past it (bounce)', 640, true],
    ['a row short of it', 550, false],
    ['at the top', 0, false],
  ])('%s', (_n, y, expected) => {
    expect(at(y as number)).toBe(expected);
  });
});

describe('rowKeys', () => {
  test('by id; rows without one, and repeats, by position', () => {
    const ids = ['7', '', '8', '7'];
    expect(rowKeys(ids, (id) => id)).toEqual(['id:7', 'at:1', 'id:8', 'at:3']);
  });
});
