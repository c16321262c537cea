/**
 * What the Home and Charts lists share: reading a list answer, telling when the end is reached, and the
 * paging, reload, refresh and delete flow around them (`usePagedList`).
 */
import { createElement, useEffect, useRef, type ReactElement } from 'react';
import {
  RefreshControl,
  type RefreshControlProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { EventBus } from '../../common/EventBus';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import type { BasePage } from './BaseStatefulWidget';
import { isMap } from '../../common/user';

export type ListState<R> = {
  /** rows shown, pages appended in the order received */
  items: R[];
  /** the page index sent with the latest request */
  pageIndex: number;
  /** true when the last page received was full */
  more: boolean;
  /** false until the first page 0 has been answered, either way */
  answered: boolean;
  /** what went wrong with a page 0 that left nothing to show; null otherwise */
  failure: string | null;
};

/** What a list page shows: the spinner, the error view with its retry, the empty view, or its rows. */
export type ListStatus = 'loading' | 'failed' | 'empty' | 'rows';

export function listStatus(state: ListState<unknown>): ListStatus {
  if (state.failure != null) return 'failed';
  if (!state.answered) return 'loading';
  return state.items.length === 0 ? 'empty' : 'rows';
}

/**
 * Applies one list answer to `state`. An empty answer changes nothing. Returns false, and changes
 * nothing, when the answer cannot be read (no `data` map, or a `datalist` that is not an array).
 * Page 0 replaces the rows; a later page is appended; a full page means more may follow, a short page
 * that nothing does, and an empty page leaves that as it was.
 */
export function applyListAnswer<R>(state: ListState<R>, answer: unknown): boolean {
  if (!isMap(answer)) return false;
  if (Object.keys(answer).length === 0) return true;
  const data = answer.data;
  if (!isMap(data)) return false;
  if (Object.keys(data).length === 0) return true;
  const datalist = data.datalist;
  if (!Array.isArray(datalist)) return false;
  if (state.pageIndex === 0) state.items = [];
  if (datalist.length > 0) {
    // The records of the operation the page asked for, as the service sent them.
    state.items = [...state.items, ...(datalist as R[])];
    state.more = datalist.length === PAGE_SIZE;
  }
  return true;
}

/** Offsets closer than this count as equal: layouts land on fractions of a pixel. */
export const END_TOLERANCE = 1;

/** True when the list is scrolled to its very end (no distance threshold beyond rounding). */
export function isAtEnd(
  e: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>,
): boolean {
  const maxExtent = Math.max(0, e.contentSize.height - e.layoutMeasurement.height);
  return Math.abs(e.contentOffset.y - maxExtent) <= END_TOLERANCE || e.contentOffset.y > maxExtent;
}

export type PagedListOptions = {
  /** sends the list query for one page; its answer goes to the page's `requestCallBack` */
  query(pageIndex: number): void;
  /** the bus event after which the list reloads from page 0 */
  reloadOn: string;
};

export type PagedList<R> = {
  /** rows, page index and more flag; answers read into it with `apply` */
  list: { current: ListState<R> };
  /** applies a list answer to the rows; false when it could not be read */
  apply(answer: unknown): boolean;
  /**
   * Reads a list answer (the page's `requestCallBack`): a success is applied, a failure of page 0 with no
   * rows shown becomes the error view. The base page has already told the user about a failure.
   */
  onAnswer(ok: boolean, answer: unknown, code: string): void;
  /** see `listStatus` */
  status(): ListStatus;
  /** the error view's retry: the spinner again, and page 0 */
  retry(): void;
  /** reloads from page 0, keeping the rows shown until the answer replaces them */
  refresh(): void;
  /**
   * Asks `deletecheck`; on OK calls `send`, and once the service has confirmed, toasts `deleteok`, keeps
   * the rows `remove` returns and rebuilds; on a failure toasts `deletefail` and keeps every row.
   */
  askDelete(send: (done: (ok: boolean) => void) => void, remove: (items: R[]) => R[]): void;
  /** scroll, layout and pull-to-refresh wiring for the FlatList */
  listProps: {
    onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
    scrollEventThrottle: number;
    onLayout(e: LayoutChangeEvent): void;
    onContentSizeChange(w: number, h: number): void;
    refreshControl: ReactElement<RefreshControlProps>;
  };
};

/**
 * The paging of a list page: requests page 0 once on mount, reloads from page 0 on `reloadOn` and on pull
 * to refresh (released at once), and loads the next page when the list reaches its end while the last
 * page was full. Dropping the flag before the request keeps at most one load-more in flight; only an
 * answer sets it again. Unmounting drops every listener of `reloadOn`.
 */
export function usePagedList<R>(base: BasePage, options: PagedListOptions): PagedList<R> {
  const opts = useRef(options);
  opts.current = options;
  const api = useRef<PagedList<R> | null>(null);

  if (api.current == null) {
    const list = {
      current: { items: [], pageIndex: 0, more: false, answered: false, failure: null } as ListState<R>,
    };
    let viewport = 0;

    const query = (pageIndex: number) => {
      list.current.pageIndex = pageIndex;
      opts.current.query(pageIndex);
    };
    const refresh = () => query(0);

    const loadMore = () => {
      if (!list.current.more) return;
      list.current.more = false;
      query(list.current.pageIndex + 1);
    };

    const askDelete: PagedList<R>['askDelete'] = (send, remove) => {
      const t = base.t();
      base.showAlert(
        () => {},
        t.deletecheck,
        () => {
          send((ok) => {
            if (!base.isMounted()) return;
            if (ok) {
              base.toast(t.deleteok);
              list.current.items = remove(list.current.items);
              base.updateUI();
            } else {
              base.toast(t.deletefail);
            }
          });
        },
      );
    };

    api.current = {
      list,
      apply: (answer) => applyListAnswer(list.current, answer),
      onAnswer: (ok, answer, code) => {
        const state = list.current;
        if (ok) {
          // An answer that cannot be read shows as loaded: the rows there are, or the empty view.
          if (!applyListAnswer(state, answer)) console.warn('list answer not readable');
          state.failure = null;
        } else if (state.pageIndex === 0 && state.items.length === 0) {
          state.failure = base.failureText(code, answer);
        }
        if (state.pageIndex === 0) state.answered = true;
        base.updateUI();
      },
      status: () => listStatus(list.current),
      retry: () => {
        list.current.failure = null;
        list.current.answered = false;
        base.updateUI();
        refresh();
      },
      refresh,
      askDelete,
      listProps: {
        onScroll: (e) => {
          if (isAtEnd(e.nativeEvent)) loadMore();
        },
        scrollEventThrottle: 16,
        onLayout: (e) => {
          viewport = e.nativeEvent.layout.height;
        },
        // A list shorter than its area cannot scroll: it is at its end already.
        onContentSizeChange: (_w, h) => {
          if (viewport > 0 && h <= viewport + END_TOLERANCE) loadMore();
        },
        refreshControl: createElement(RefreshControl, { refreshing: false, onRefresh: refresh }),
      },
    };
  }

  const started = useRef(false);
  useEffect(() => {
    const paged = api.current!;
    if (!started.current) {
      started.current = true;
      paged.refresh();
    }
    const event = opts.current.reloadOn;
    const bus = EventBus.getInstance();
    bus.on(event, () => paged.refresh());
    return () => bus.off(event);
    // Set up once per mount; the options are read through a ref.
  }, []);

  return api.current;
}
