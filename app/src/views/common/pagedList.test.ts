import { rowKeys } from './SwipeToDelete';
import { applyListAnswer, isAtEnd, type ListState } from './pagedList';
import { listPage } from '../../../test/fixtures/records';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

describe('applyListAnswer', () => {
  // [case, page index, more before, rows answered, rows after, more after]; what cannot be read never
  // gets here: the transport refuses it
  const cases: [string, number, boolean, number, number, boolean][] = [
    ['a full first page', 0, false, 10, 10, true],
    ['a short first page', 0, true, 9, 9, false],
    ['one record', 0, true, 1, 1, false],
    ['an empty first page clears and leaves the flag', 0, true, 0, 0, true],
    ['an empty later page keeps rows and flag', 1, true, 0, 3, true],
    ['a later page is appended', 1, false, 10, 13, true],
  ];
  test.each(cases)('%s', (_name, pageIndex, more, answered, count, moreAfter) => {
    const state: ListState<ReturnType<typeof rows>[number]> = {
      items: rows(3, 100),
      pageIndex,
      more,
      answered: true,
      failure: null,
    };
    applyListAnswer(state, listPage(rows(answered, 3), pageIndex).data);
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
