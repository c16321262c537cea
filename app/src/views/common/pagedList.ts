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

import type { DataOf, Page } from '@plotwren/contract/api';
import { PAGE_SIZE } from '@plotwren/contract/paging';

import { EventBus } from '../../common/EventBus';
import type { Logic, Refusal } from '../../network/HttpLogic';
import { useBasePage, type BasePage, type RequestCallBack } from './BaseStatefulWidget';

export type ListState<R> = {
  /** rows shown, pages appended in the order received */
  items: R[];
  /** the page index sent with the latest request */
  pageIndex: number;
  /** true when the last page received was full */
  more: boolean;
  /** false until the first page 0 has been answered, either way */
  answered: boolean;
  /** the refusal of a page 0 that left nothing to show; null otherwise */
  failure: { code: string; answer: Refusal } | null;
};

/** What a list page shows: the spinner, the error view with its retry, the empty view, or its rows. */
export type ListStatus = 'loading' | 'failed' | 'empty' | 'rows';

export function listStatus(state: ListState<unknown>): ListStatus {
  if (state.failure != null) return 'failed';
  if (!state.answered) return 'loading';
  return state.items.length === 0 ? 'empty' : 'rows';
}

/**
 * Applies one list page to `state`. Page 0 replaces the rows; a later page is appended; a full page
 * means more may follow, a short page that nothing does, and an empty page leaves that as it was.
 */
export function applyListAnswer<R>(state: ListState<R>, page: Page<R>): void {
  if (state.pageIndex === 0) state.items = [];
  if (page.datalist.length > 0) {
    state.items = [...state.items, ...page.datalist];
    state.more = page.datalist.length === PAGE_SIZE;
  }
}

/** The two list queries: the operations whose answers reach the list page's `requestCallBack`. */
export type ListPath = '/api/app/user/datasource/list' | '/api/app/user/plotwren/list';
export type RowOf<P extends ListPath> = DataOf<P>['datalist'][number];

/**
 * Reads a list answer (the page's `requestCallBack`): a success is applied, a refusal of page 0 with no
 * rows shown becomes the error view. The base page has told the user about a refusal already, and
 * rebuilds the page after this.
 */
function onListAnswer<P extends ListPath>(
  state: ListState<RowOf<P>>,
  ...[ok, answer, code]: Parameters<RequestCallBack<P>>
): void {
  if (ok) {
    applyListAnswer(state, answer.data as Page<RowOf<P>>);
    state.failure = null;
  } else if (state.pageIndex === 0 && state.items.length === 0) {
    state.failure = { code, answer };
  }
  if (state.pageIndex === 0) state.answered = true;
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
  /** sends the list query for one page, without a callback: its answer goes to `requestBack` */
  query(logic: Logic, pageIndex: number): void;
  /** the bus event after which the list reloads from page 0 */
  reloadOn: string;
};

export type PagedList<R> = {
  /** rows, page index and more flag, as the answers left them */
  list: { current: ListState<R> };
  /** see `listStatus` */
  status(): ListStatus;
  /** what the error view says: why page 0 was refused */
  failureText(): string | undefined;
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

/** Scrolling to the end loads more; so does a list shorter than its area, which cannot scroll. */
function listProps(loadMore: () => void, refresh: () => void): PagedList<unknown>['listProps'] {
  let viewport = 0;
  return {
    onScroll: (e) => {
      if (isAtEnd(e.nativeEvent)) loadMore();
    },
    scrollEventThrottle: 16,
    onLayout: (e) => {
      viewport = e.nativeEvent.layout.height;
    },
    onContentSizeChange: (_w, h) => {
      if (viewport > 0 && h <= viewport + END_TOLERANCE) loadMore();
    },
    refreshControl: createElement(RefreshControl, { refreshing: false, onRefresh: refresh }),
  };
}

function askDelete<R>(
  base: BasePage,
  list: { current: ListState<R> },
  ...[send, remove]: Parameters<PagedList<R>['askDelete']>
): void {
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
}

/**
 * A list page: its base page, whose `requestCallBack` reads the list answers of `P`, and the paging
 * around them. Requests page 0 once on mount, reloads from page 0 on `reloadOn` and on pull
 * to refresh (released at once), and loads the next page when the list reaches its end while the last
 * page was full. Dropping the flag before the request keeps at most one load-more in flight; only an
 * answer sets it again. Unmounting drops every listener of `reloadOn`.
 */
export function usePagedList<P extends ListPath>(
  options: PagedListOptions,
): { base: BasePage; paged: PagedList<RowOf<P>> } {
  type R = RowOf<P>;
  const opts = useRef(options);
  opts.current = options;
  const list = useRef<ListState<R>>({ items: [], pageIndex: 0, more: false, answered: false, failure: null });
  const base = useBasePage<P>((...result) => onListAnswer(list.current, ...result));
  const api = useRef<PagedList<R> | null>(null);

  if (api.current == null) {
    const query = (pageIndex: number) => {
      list.current.pageIndex = pageIndex;
      opts.current.query(base.logic, pageIndex);
    };
    const refresh = () => query(0);

    const loadMore = () => {
      if (!list.current.more) return;
      list.current.more = false;
      query(list.current.pageIndex + 1);
    };

    api.current = {
      list,
      status: () => listStatus(list.current),
      failureText: () => {
        const failure = list.current.failure;
        return failure ? base.failureText(failure.code, failure.answer) : undefined;
      },
      retry: () => {
        list.current.failure = null;
        list.current.answered = false;
        base.updateUI();
        refresh();
      },
      refresh,
      askDelete: (send, remove) => askDelete(base, list, send, remove),
      listProps: listProps(loadMore, refresh),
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

  return { base, paged: api.current };
}
