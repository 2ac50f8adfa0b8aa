// In the browser the safe-area provider learns the window's insets only in an effect after its first
// render, and draws none of the app until then: the first frame was replaced by an empty page and
// the whole app drawn a render later. Read here the way the provider reads them (the padding of a
// hidden element set to the safe-area insets, the frame of the document), the app is drawn in its
// first render with the values the provider then finds again.
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

/** The window's safe-area metrics, read now; null without a document. */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function')
    return null;
  // Older Safari knows only constant(), as the provider allows for.
  const fn = globalThis.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  const style = probe.style;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  style.paddingTop = `${fn}(safe-area-inset-top)`;
  style.paddingBottom = `${fn}(safe-area-inset-bottom)`;
  style.paddingLeft = `${fn}(safe-area-inset-left)`;
  style.paddingRight = `${fn}(safe-area-inset-right)`;
  document.body.appendChild(probe);
  try {
    const computed = getComputedStyle(probe);
    const px = (side: (typeof SIDES)[number]) => {
      const v = computed.getPropertyValue(`padding-${side}`);
      return v ? parseInt(v, 10) || 0 : 0;
    };
    const insets = Object.fromEntries(SIDES.map((s) => [s, px(s)])) as unknown as EdgeInsets;
    const root = document.documentElement;
    return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
  } finally {
    probe.remove();
  }
}
