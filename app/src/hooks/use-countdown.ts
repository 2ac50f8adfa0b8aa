// The code button's countdown: one-second ticks from the current value down to 1, then the button is
// enabled again and the next countdown starts from 59.
import { useCallback, useEffect, useRef } from 'react';

import { useAlive, useSafeState } from '../utils/use-safe-state';

export const CODE_BUTTON_TEXT = '获取验证码';
const AFTER_FIRST = 59;

export function useCodeCountdown(initialValue: number) {
  const [mayRequest, setMayRequest] = useSafeState(true);
  const [codeText, setCodeText] = useSafeState(CODE_BUTTON_TEXT);
  const value = useRef(initialValue);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useAlive();

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const reGetCountdown = useCallback(() => {
    // An answer that arrives after the screen has closed starts nothing.
    if (!alive()) return;
    setMayRequest(false);
    if (timer.current) return;
    setCodeText(`${value.current}重新获取`);
    value.current -= 1;
    timer.current = setInterval(() => {
      if (value.current < 1) {
        setMayRequest(true);
        setCodeText(CODE_BUTTON_TEXT);
        value.current = AFTER_FIRST;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      } else {
        setCodeText(`${value.current}重新获取`);
        value.current -= 1;
      }
    }, 1000);
  }, [alive, setCodeText, setMayRequest]);

  return { mayRequest, setMayRequest, codeText, reGetCountdown };
}
