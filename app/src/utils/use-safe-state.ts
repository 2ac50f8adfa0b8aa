// A closed screen is never redrawn: screen state goes through these hooks, whose setters do nothing
// once the screen has unmounted, so an answer that arrives late changes nothing on screen.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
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
