import { PAGE_SIZE } from '@plotwren/contract/paging';

/** Lists answer at most this many records a page, whatever page size the client asks for. */
export const MAX_PAGE = PAGE_SIZE;

export const DEFAULT_PAGE_SIZE = PAGE_SIZE;

/** The page a list request asks for, as the rows to fetch: one more than the page tells whether more follow. */
export function pageOf(body: { pageIndex?: number; pageSize?: number }) {
  const index = body.pageIndex ?? 0;
  const size = Math.min(body.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE);
  return { index, size, limit: size + 1, offset: index * size };
}
