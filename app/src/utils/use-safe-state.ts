// Hooks for a screen's lifetime. A closed screen is never redrawn: screen state goes through
// `useSafeState`, whose setter does nothing once the screen has unmounted, so an answer that arrives
// late changes nothing on screen. `useOnOpen` runs the opening work once; `useLatest` lets callbacks
// that outlive a render read the current value.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type EffectCallback,
  type SetStateAction,
} from 'react';

/** Whether the calling component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** `useState` whose setter is ignored after unmount. */
export function useSafeState<S>(initial: S | (() => S)): [S, Dispatch<SetStateAction<S>>] {
  const [state, setState] = useState(initial);
  const alive = useAlive();
  const safeSet = useCallback<Dispatch<SetStateAction<S>>>(
    (value) => {
      if (alive()) setState(value);
    },
    [alive],
  );
  return [state, safeSet];
}

/**
 * Runs `open` once, when the screen opens (and its clean-up when it closes). The function of the first
 * render is the one run: what it reads later it reads through refs such as `useLatest`.
 */
export function useOnOpen(open: EffectCallback): void {
  const [onOpen] = useState(() => open);
  useEffect(onOpen, [onOpen]);
}

/** A ref that always holds the value of the latest render, for callbacks that outlive a render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
