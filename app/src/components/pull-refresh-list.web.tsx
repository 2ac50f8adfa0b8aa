// The browser form of the pull-to-refresh list. react-native-web's RefreshControl renders its
// children only, so this one listens to the list's scroll node itself: a touch or mouse drag
// downwards while the list is at its top pulls the content down and the spinner in; letting go
// springs the content back, past the threshold runs the same refresh as on the phones, and the
// spinner settles 40 below the top until it is done. A mouse drag over the rows, a pull or not,
// selects none of their text, as a finger's would not.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { SPINNER_OFFSET, type PullRefreshListProps } from './pull-refresh-list.types';

export { SPINNER_OFFSET, type PullRefreshListProps };

const SPINNER_SIZE = 36;
/** How far the finger must pull (after resistance) before letting go refreshes. */
const THRESHOLD = 64;
const MAX_PULL = 110;
const SPRING_MS = 200;

type Drag = { startY: number; pulling: boolean } | null;

function swallowClick(e: Event) {
  e.stopPropagation();
  e.preventDefault();
}

export function PullRefreshList<T>({
  refreshing,
  onRefresh,
  style,
  ...rest
}: PullRefreshListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const node = (
      list.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    node.style.overscrollBehaviorY = 'contain';
    let drag: Drag = null;
    let distance = 0;
    // Where the mouse was pressed on the rows (not in a text field), while it is held.
    let pressed: { x: number; y: number } | null = null;
    const selectable = (on: boolean) => {
      node.style.userSelect = on ? '' : 'none';
      node.style.setProperty('-webkit-user-select', on ? '' : 'none');
    };
    // The content follows the finger directly on the DOM node: no redraw of the rows per move.
    const follow = (y: number, animated: boolean) => {
      node.style.transition = animated ? `transform ${SPRING_MS}ms ease-out` : 'none';
      node.style.transform = y > 0 ? `translateY(${y}px)` : '';
    };

    const start = (y: number) => {
      drag =
        node.scrollTop <= 0 && !latest.current.refreshing ? { startY: y, pulling: false } : null;
    };
    const move = (y: number, e: Event) => {
      if (!drag) return;
      const dy = y - drag.startY;
      if (!drag.pulling && (dy <= 4 || node.scrollTop > 0)) {
        if (dy < 0) drag = null; // an upward drag is an ordinary scroll
        return;
      }
      drag.pulling = true;
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, Math.max(0, dy * 0.5));
      follow(distance, false);
      setPull(distance);
    };
    const end = () => {
      if (pressed) {
        pressed = null;
        selectable(true);
      }
      if (!drag) return;
      if (drag.pulling) {
        if (distance >= THRESHOLD) latest.current.onRefresh();
        follow(0, true);
        // A mouse pull that starts and ends over a card or a button would click it on release.
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
      }
      drag = null;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      const field = (e.target as Element | null)?.closest?.('input, textarea, [contenteditable]');
      if (!field) pressed = { x: e.clientX, y: e.clientY };
      start(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (pressed && Math.hypot(e.clientX - pressed.x, e.clientY - pressed.y) > 4) {
        // Whatever the press had begun to select goes, and the rest of the drag selects nothing.
        window.getSelection()?.removeAllRanges();
        selectable(false);
      }
      move(e.clientY, e);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      follow(0, false);
      selectable(true);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // Pulled in from above the top edge; at the threshold it reaches its resting place.
  const top = refreshing
    ? SPINNER_OFFSET
    : Math.min(
        SPINNER_OFFSET,
        -SPINNER_SIZE + (pull / THRESHOLD) * (SPINNER_OFFSET + SPINNER_SIZE),
      );
  return (
    <View style={[styles.box, style]}>
      <FlatList ref={list} {...rest} style={styles.fill} />
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { top, opacity: refreshing ? 1 : Math.min(1, pull / THRESHOLD) }]}
          testID="pull-refresh-spinner"
        >
          <ActivityIndicator
            color={colors.white}
            animating={refreshing || pull >= THRESHOLD}
            size="small"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
