/*
 * Tests the paged list against a fetcher that the test answers by hand, and the end-of-list
 * watcher against made-up scroll events. Holding answers back lets requests overlap and finish out
 * of order, which is where pages could be lost or doubled. Loads and answers run inside act so
 * that state changes are drawn before the checks read result.current.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useEndOfList, usePagedList, type PageFetcher } from './use-paged-list';

/** A fetcher whose answers the test hands out one by one. */
function scripted() {
  const calls: { page: number; why: string; answer: (items: number[] | undefined) => void }[] = [];
  // The promise's resolve is stored as answer, so a request stays under way until the test settles
  // it, in whatever order it likes; undefined stands for a failed page.
  const fetchPage: PageFetcher<number> = (page, why) =>
    new Promise((resolve) => calls.push({ page, why, answer: resolve }));
  return { calls, fetchPage };
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('usePagedList', () => {
  it('drops the late answer of a page asked for before a refresh, so nothing is appended twice', async () => {
    const s = scripted();
    const { result } = renderHook(() => usePagedList({ pageSize: 10, fetchPage: s.fetchPage }));
    await act(async () => {
      void result.current.loadNext();
    });
    // Ten items equal the page size, so no-more stays off and the next page number becomes 1; with
    // fewer, endReached below would send nothing.
    await act(async () => s.calls[0].answer(items(0, 10)));
    await act(async () => {
      void result.current.endReached();
      void result.current.refresh();
    });
    expect(s.calls.map((c) => [c.page, c.why])).toEqual([
      [0, 'next'],
      [1, 'next'],
      [0, 'refresh'],
    ]);
    // An end-of-list event while the refresh is under way starts nothing.
    await act(async () => void result.current.endReached());
    expect(s.calls.length).toBe(3);
    await act(async () => s.calls[2].answer(items(100, 10)));
    // This request was the second generation and the refresh began the third, so its answer is
    // dropped. Were it taken, the list would hold 20 items and the next page would be 2.
    await act(async () => s.calls[1].answer(items(10, 10)));
    expect(result.current.items).toEqual(items(100, 10));
    expect(result.current.nextPage()).toBe(1);
    expect(result.current.refreshing).toBe(false);
  });

  it('a failed page leaves the list, its page number and its flag as they were', async () => {
    const s = scripted();
    const { result } = renderHook(() => usePagedList({ pageSize: 10, fetchPage: s.fetchPage }));
    await act(async () => void result.current.loadNext());
    await act(async () => s.calls[0].answer(undefined));
    expect(result.current.items).toEqual([]);
    expect(result.current.nextPage()).toBe(0);
    expect(result.current.footerText).toBe('加载中..');
    // The failed request has released the in-flight flag, so this load goes out instead of being
    // ignored.
    await act(async () => void result.current.loadNext());
    expect(s.calls[1].page).toBe(0);
  });

  it('stops at no-more unless told to load past the end', async () => {
    for (const loadPastEnd of [false, true]) {
      const s = scripted();
      const { result } = renderHook(() =>
        usePagedList({ pageSize: 10, fetchPage: s.fetchPage, loadPastEnd }),
      );
      await act(async () => void result.current.loadNext());
      // Three items against a page size of 10 set no-more, so only loadPastEnd lets endReached
      // send a second request.
      await act(async () => s.calls[0].answer(items(0, 3)));
      expect(result.current.footerText).toBe('已经加载完所有数据');
      await act(async () => void result.current.endReached());
      expect(s.calls.length).toBe(loadPastEnd ? 2 : 1);
    }
  });
});

describe('useEndOfList', () => {
  // One scroll event: the offset and the content height, in a list 800 high.
  type Step = [offset: number, content: number];
  const event = ([offset, content]: Step) =>
    ({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { height: content, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    }) as never;

  // The greatest position is the content height less 800: 1200 for 2000, 2200 for 3000. Within one
  // pixel counts as the end, so 1199.4 arrives. Content of 600 gives a greatest position of 0,
  // which does not count as an end.
  it.each<[string, Step[], number]>([
    [
      'arriving at the end',
      [
        [0, 2000],
        [600, 2000],
        [1200, 2000],
      ],
      1,
    ],
    [
      'arriving a fraction of a pixel short',
      [
        [0, 2000],
        [1199.4, 2000],
      ],
      1,
    ],
    [
      'resting and bouncing at the end',
      [
        [1200, 2000],
        [1200, 2000],
        [1199.5, 2000],
      ],
      1,
    ],
    [
      'leaving the end and coming back',
      [
        [1200, 2000],
        [900, 2000],
        [1200, 2000],
      ],
      2,
    ],
    // The next page arrived while the list rested at its end; the next event lands on the new end.
    [
      'a jump straight to the end of grown content',
      [
        [1200, 2000],
        [2200, 3000],
      ],
      2,
    ],
    [
      'a fling to the end of grown content',
      [
        [1200, 2000],
        [1500, 3000],
        [2200, 3000],
      ],
      2,
    ],
    [
      'content that fits the list',
      [
        [0, 600],
        [0, 600],
      ],
      0,
    ],
  ])('%s', (_n, steps, ends) => {
    const onEnd = jest.fn();
    const { result } = renderHook(() => useEndOfList(onEnd));
    // One hook instance takes all the steps, since each event is judged against the end position
    // remembered from the one before.
    for (const step of steps) result.current(event(step));
    expect(onEnd).toHaveBeenCalledTimes(ends);
  });
});
