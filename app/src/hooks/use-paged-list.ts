// The paged list with load-more and pull-to-refresh, shared by every paged screen.
//
// Pages are numbered from 0 and asked for with a page size; a page bringing a number of items other
// than the page size sets the no-more flag. One request at a time per list: an end-of-list event
// while the list's request is under way starts nothing, so no page is asked for or appended twice.
// A refresh or a reset supersedes a request under way; that request's late answer is dropped.
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useSafeState } from '../utils/use-safe-state';

export const LOADING_TEXT = '加载中..';
export const NO_MORE_TEXT = '已经加载完所有数据';

/**
 * Asks the service for one page. Gives the items on success; gives `undefined` when the answer is
 * not a success or the request failed (the screen has already done what its envelope rules say),
 * which leaves the list as it was.
 */
export type PageFetcher<T> = (page: number, why: 'next' | 'refresh') => Promise<T[] | undefined>;

export type PagedListOptions<T> = {
  pageSize: number;
  fetchPage: PageFetcher<T>;
  /** Load the next page at the end of the list even when the no-more flag is set. */
  loadPastEnd?: boolean;
  /** Called with the new items after a successful refresh. */
  onRefreshed?: (items: T[]) => void;
};

export type PagedList<T> = {
  items: T[];
  noMore: boolean;
  refreshing: boolean;
  /**
   * Whether a first load or refresh has ended, answered or failed. A screen draws the footer from
   * then on: drawn earlier, the rows of the first page would push it down under the member's eyes.
   */
  settled: boolean;
  /** The footer line: "加载中.." or "已经加载完所有数据". */
  footerText: string;
  /** The page number to ask for next. */
  nextPage: () => number;
  /** Whether a request of this list is under way. */
  busy: () => boolean;
  /** Load the next page (nothing if a request is under way). */
  loadNext: () => Promise<void>;
  /** The end of the list was reached: load the next page unless no-more (see `loadPastEnd`). */
  endReached: () => Promise<void>;
  /** Pull to refresh: next page 1 and no-more cleared at once, then page 0 replaces the items. */
  refresh: () => Promise<void>;
  /** Back to the start, emptied (a new search): the next load asks for page 0. */
  reset: () => void;
};

export function usePagedList<T>({
  pageSize,
  fetchPage,
  loadPastEnd = false,
  onRefreshed,
}: PagedListOptions<T>): PagedList<T> {
  const [items, setItems] = useSafeState<T[]>([]);
  const [noMore, setNoMoreState] = useSafeState(false);
  const [refreshing, setRefreshing] = useSafeState(false);
  const [settled, setSettled] = useSafeState(false);
  const page = useRef(0);
  const noMoreRef = useRef(false);
  const inFlight = useRef(false);
  const generation = useRef(0);
  // The latest callbacks, so the returned functions stay stable across redraws.
  const latest = useRef({ fetchPage, onRefreshed, pageSize, loadPastEnd });
  latest.current = { fetchPage, onRefreshed, pageSize, loadPastEnd };

  const setNoMore = useCallback(
    (value: boolean) => {
      noMoreRef.current = value;
      setNoMoreState(value);
    },
    [setNoMoreState],
  );

  const loadNext = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    const mine = ++generation.current;
    try {
      const received = await latest.current.fetchPage(page.current, 'next');
      if (mine !== generation.current || received === undefined) return;
      setItems((old) => [...old, ...received]);
      if (received.length !== latest.current.pageSize) setNoMore(true);
      page.current += 1;
    } finally {
      if (mine === generation.current) inFlight.current = false;
      setSettled(true);
    }
  }, [setItems, setNoMore, setSettled]);

  const endReached = useCallback(async () => {
    if (noMoreRef.current && !latest.current.loadPastEnd) return;
    await loadNext();
  }, [loadNext]);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    inFlight.current = true;
    setNoMore(false);
    page.current = 1;
    setRefreshing(true);
    try {
      const received = await latest.current.fetchPage(0, 'refresh');
      if (mine !== generation.current || received === undefined) return;
      setItems(received);
      if (received.length !== latest.current.pageSize) setNoMore(true);
      latest.current.onRefreshed?.(received);
    } finally {
      if (mine === generation.current) {
        inFlight.current = false;
        setRefreshing(false);
      }
      setSettled(true);
    }
  }, [setItems, setNoMore, setRefreshing, setSettled]);

  const reset = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
    page.current = 0;
    setNoMore(false);
    setItems([]);
    setRefreshing(false);
  }, [setItems, setNoMore, setRefreshing]);

  return {
    items,
    noMore,
    refreshing,
    settled,
    footerText: noMore ? NO_MORE_TEXT : LOADING_TEXT,
    nextPage: useCallback(() => page.current, []),
    busy: useCallback(() => inFlight.current, []),
    loadNext,
    endReached,
    refresh,
    reset,
  };
}

/**
 * Watches a list's scroll position for its end: `onEnd` runs each time the position arrives at the
 * greatest position (a fraction of a pixel counts, as browsers scroll in fractions). Staying at the
 * end, or bouncing there, does not run it again until the list has left its end, or until its content
 * has changed size: a list that grew while it rested at its end has a new end, and a scroll that lands
 * straight on it (a fast fling, the End key, a jump) reaches that end too.
 */
export function useEndOfList(onEnd: () => void) {
  // The greatest position at which the list was last seen at its end; undefined when it was not.
  const endSeenAt = useRef<number | undefined>(undefined);
  const latest = useRef(onEnd);
  latest.current = onEnd;
  return useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const greatest = Math.max(0, contentSize.height - layoutMeasurement.height);
    const now = greatest > 0 && contentOffset.y >= greatest - 1;
    const seen = endSeenAt.current;
    if (now && (seen === undefined || Math.abs(seen - greatest) > 1)) latest.current();
    endSeenAt.current = now ? greatest : undefined;
  }, []);
}
