// index.html draws a first frame before any script has run (scripts/finish-web-build.mjs): on the
// home page of a member its first banner, on a textbook course opened by its address the course's
// picture, each named in the page by the service. The app's first frame replaces it: it starts
// once that picture is on the screen (at most a moment later than it could have), so that the
// member does not see the picture blanked, and draws it in the same place until the page's own
// answer has come.
const WAIT_AT_MOST_MS = 300;

const picture =
  typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLImageElement>('#first-frame img[data-page]');
const drawn = picture ? { page: picture.getAttribute('data-page'), src: picture.src } : null;

/** The picture the page's first frame drew for `page`, if any. */
export function firstFramePicture(page: 'home' | 'course'): string | null {
  return drawn && drawn.page === page ? drawn.src : null;
}

/** `painted` once `picture` is on the screen: its paint reported, or two frames after it has
 * loaded (a loaded picture is drawn by the next frame; the paint report can come later). */
function whenPainted(img: HTMLImageElement, painted: () => void): () => void {
  let frame = 0;
  const twoFramesOn = () => {
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(painted)));
  };
  if (img.complete && img.naturalWidth > 0) twoFramesOn();
  else img.addEventListener('load', twoFramesOn, { once: true });
  const types =
    typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  let observer: PerformanceObserver | null = null;
  if (types?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => (e as PerformanceEntry & { element?: Element }).element === img)
      )
        painted();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  return () => {
    img.removeEventListener('load', twoFramesOn);
    cancelAnimationFrame(frame);
    observer?.disconnect();
  };
}

/** Runs `start` once the first frame's picture is on the screen (or has failed, or took too long). */
export function whenFirstFrameShown(start: () => void): void {
  if (!picture || typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  let started = false;
  let stop = () => {};
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    stop();
    start();
  };
  const timer = setTimeout(go, WAIT_AT_MOST_MS);
  picture.addEventListener('error', go, { once: true });
  stop = whenPainted(picture, go);
}
