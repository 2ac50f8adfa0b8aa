import { useEffect } from 'react';

// A table wider than its box scrolls inside it (on a phone, most do). Such a box must take the
// focus, or a keyboard cannot scroll it: it becomes a named region in the Tab order while, and
// only while, it has something to scroll.

const BOXES = '.ant-table-content, .ant-table-body';
const MARK = 'data-scroll-region';

function mark(): void {
  for (const el of document.querySelectorAll<HTMLElement>(BOXES)) {
    const scrolls = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const marked = el.hasAttribute(MARK);
    if (scrolls && !marked && !el.hasAttribute('tabindex')) {
      el.setAttribute(MARK, '');
      el.tabIndex = 0;
      el.setAttribute('role', 'region');
      el.setAttribute('aria-label', '表格（可左右滚动）');
    } else if (!scrolls && marked) {
      el.removeAttribute(MARK);
      el.removeAttribute('tabindex');
      el.removeAttribute('role');
      el.removeAttribute('aria-label');
    }
  }
}

/** Keeps every scrolling table box of the page reachable by keyboard. */
export function useScrollableRegions(): void {
  useEffect(() => {
    let frame = 0;
    const soon = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        mark();
      });
    };
    // Attributes are not watched, so the marks made here do not call it again.
    const observer = new MutationObserver(soon);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', soon);
    soon();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', soon);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
}
