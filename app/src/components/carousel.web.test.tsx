import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import Carousel from './carousel.web';

// A finger (or mouse) that moved from `before` to `now`, as React Native's responder system
// records it.
function gestureEvent(before: [number, number], now: [number, number], ms: number) {
  const touch = {
    touchActive: true,
    startPageX: before[0],
    startPageY: before[1],
    startTimeStamp: 0,
    currentPageX: now[0],
    currentPageY: now[1],
    currentTimeStamp: ms,
    previousPageX: before[0],
    previousPageY: before[1],
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { pageX: now[0], pageY: now[1], timestamp: ms, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ms,
      touchBank: [touch],
    },
  };
}

/** Drags by dx (and dy) over `ms` milliseconds and lets go; answers whether it was taken. */
function drag(dx: number, ms = 300, dy = 0): boolean {
  const box = screen.getByTestId('carousel');
  const from: [number, number] = [200, 100];
  const early: [number, number] = [from[0] + Math.sign(dx) * 12, from[1] + dy];
  const first = gestureEvent(from, early, 16);
  // As the responder system asks: first on the way in (which records the move), then out.
  box.props.onMoveShouldSetResponderCapture(first);
  if (!box.props.onMoveShouldSetResponder(first)) return false;
  // Called directly: Testing Library's fireEvent skips responder events on a view that does not
  // take touches as they start, and this one takes them only once they move sideways.
  const last = gestureEvent(early, [from[0] + dx, from[1] + dy], ms);
  act(() => {
    box.props.onResponderGrant(first);
    box.props.onResponderMove(last);
    box.props.onResponderRelease(last);
  });
  act(() => jest.advanceTimersByTime(1000));
  return true;
}

const placement = (index: number) => {
  const style = StyleSheet.flatten(screen.getAllByTestId('carousel-page')[index].props.style);
  const t = style.transform as Record<string, number>[];
  return { x: Math.round(t[0].translateX), scale: t[1].scale };
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pages = ['甲', '乙', '丙'];
const item = ({ item }: { item: string }) => <Text>{item}</Text>;

describe('the browser carousel', () => {
  it('loops: each swipe turns one page either way, past the last back to the first', () => {
    const snaps: number[] = [];
    render(
      <Carousel
        data={pages}
        width={300}
        height={100}
        renderItem={item}
        onSnapToItem={(i) => snaps.push(i)}
      />,
    );
    // [dx, duration ms]: far enough or fast enough turns the page, a short slow drag does not.
    const swipes: [number, number][] = [
      [-120, 300],
      [-120, 300],
      [-120, 300],
      [-30, 600],
      [-30, 40],
      [140, 300],
      [140, 300],
    ];
    for (const [dx, ms] of swipes) expect(drag(dx, ms)).toBe(true);
    expect(snaps).toEqual([1, 2, 0, 1, 0, 2]);
    // The page reported is the one in the centre, its neighbours a page to each side.
    expect(placement(2)).toEqual({ x: 0, scale: 1 });
    expect(placement(0).x).toBe(300);
    expect(placement(1).x).toBe(-300);
  });

  it('leaves vertical drags to the page, and does not move when disabled or alone', () => {
    const snaps: number[] = [];
    const { rerender } = render(
      <Carousel
        data={pages}
        width={300}
        height={100}
        renderItem={item}
        onSnapToItem={(i) => snaps.push(i)}
      />,
    );
    expect(drag(-40, 300, 120)).toBe(false);
    rerender(
      <Carousel
        data={pages}
        width={300}
        height={100}
        enabled={false}
        renderItem={item}
        onSnapToItem={(i) => snaps.push(i)}
      />,
    );
    expect(drag(-120)).toBe(false);
    rerender(
      <Carousel
        data={['甲']}
        width={300}
        height={100}
        renderItem={item}
        onSnapToItem={(i) => snaps.push(i)}
      />,
    );
    expect(drag(-120)).toBe(false);
    expect(snaps).toEqual([]);
  });

  it('without looping: starts on its first page, neighbours scaled beside it, stops at either end', () => {
    const snaps: number[] = [];
    render(
      <Carousel
        data={pages}
        width={300}
        height={100}
        loop={false}
        defaultIndex={1}
        mode="parallax"
        modeConfig={{
          parallaxScrollingScale: 1,
          parallaxAdjacentItemScale: 0.8,
          parallaxScrollingOffset: 100,
        }}
        renderItem={item}
        onSnapToItem={(i) => snaps.push(i)}
      />,
    );
    expect([0, 1, 2].map(placement)).toEqual([
      { x: -200, scale: 0.8 },
      { x: 0, scale: 1 },
      { x: 200, scale: 0.8 },
    ]);
    for (const dx of [-120, -120, -120, 120, 120, 120, 120]) drag(dx);
    expect(snaps).toEqual([2, 1, 0]);
    expect(placement(0)).toEqual({ x: 0, scale: 1 });
  });

  it('goes back to the first page when the list shrinks below the page shown', () => {
    const { rerender } = render(
      <Carousel data={pages} width={300} height={100} renderItem={item} />,
    );
    drag(-120);
    drag(-120);
    rerender(<Carousel data={pages.slice(0, 2)} width={300} height={100} renderItem={item} />);
    expect(placement(0)).toEqual({ x: 0, scale: 1 });
    expect(screen.getByText('甲')).toBeTruthy();
  });
});
