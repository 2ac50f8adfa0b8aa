// Work a page does only once the user has seen it. A page rebuilt beneath another from a browser
// address (the root page beneath a course, say) is covered from the start: it loads as usual, but a
// dialog or a redirect of its own would land on the page in front. Once the page has been on top,
// nothing waits any more.
import { useCallback, useEffect, useRef } from 'react';

import { useAppNavigation } from './navigation';

/** Runs `work` now if the page has been on top since it was built, or else when it first is. */
export function useWhenUncovered(): (work: () => void) => void {
  const navigation = useAppNavigation();
  const seen = useRef(false);
  const waiting = useRef<(() => void)[]>([]);

  useEffect(() => {
    if (navigation.isFocused()) seen.current = true;
    const off = navigation.addListener('focus', () => {
      seen.current = true;
      const work = waiting.current;
      waiting.current = [];
      for (const run of work) run();
    });
    return () => {
      off();
      waiting.current = [];
    };
  }, [navigation]);

  return useCallback(
    (work: () => void) => {
      if (seen.current || navigation.isFocused()) {
        seen.current = true;
        work();
      } else {
        waiting.current.push(work);
      }
    },
    [navigation],
  );
}
