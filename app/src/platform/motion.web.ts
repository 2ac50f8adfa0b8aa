// Page transitions in the browser: the stack leaves them off on the web unless asked, so they are asked
// for here, except when the user's system asks for reduced motion.
import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(QUERY).matches;
}

/** The stack's animation option for every page, following the motion setting as it changes. */
export function usePageAnimation(): 'default' | 'none' {
  const [reduced, setReduced] = useState(reducedMotion);
  useEffect(() => {
    const media = window.matchMedia?.(QUERY);
    if (!media) return;
    const changed = () => setReduced(media.matches);
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  }, []);
  return reduced ? 'none' : 'default';
}
