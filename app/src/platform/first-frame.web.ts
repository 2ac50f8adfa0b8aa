// index.html draws a first frame before any script has run (scripts/finish-web-build.mjs): on the
// home page of a member, its first banner, which the service names in the page. The app's first
// frame replaces it: it starts once that picture is on the screen (at most a moment later than it
// could have), so that the member does not see the banner blanked, and draws it in the same place
// until the banners' answer has come.
const WAIT_AT_MOST_MS = 300;

const picture =
  typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLImageElement>('#first-frame img[data-page]');
const drawn = picture ? { page: picture.getAttribute('data-page'), src: picture.src } : null;

/** The picture the page's first frame drew for `page`, if any. */
export function firstFramePicture(page: 'home'): string | null {
  return drawn && drawn.page === page ? drawn.src : null;
}

/** Runs `start` once the first frame's picture is on the screen (or has failed, or took too long). */
export function whenFirstFrameShown(start: () => void): void {
  if (!picture || typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  // The frame after the one that paints the picture.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0));
  if (picture.complete) {
    afterPaint();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    afterPaint();
  };
  picture.addEventListener('load', once, { once: true });
  picture.addEventListener('error', once, { once: true });
  const timer = setTimeout(once, WAIT_AT_MOST_MS);
}
