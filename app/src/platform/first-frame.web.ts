// index.html draws a first frame before any script has run (scripts/finish-web-build.mjs): on the
// home page of a member its first banner, on a textbook course opened by its address the course's
// picture, each named in the page by the service, on the personal centre the stored avatar. The
// app's first frame replaces it: it starts once that picture is on the screen (at most a moment
// later than it could have), so that the member does not see the picture blanked, and draws it in
// the same place until the page's own answer has come.
const WAIT_AT_MOST_MS = 300;

const picture =
  typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLImageElement>('#first-frame img[data-page]');
const drawn = picture ? { page: picture.getAttribute('data-page'), src: picture.src } : null;

/** The picture the page's first frame drew for `page`, if any. */
export function firstFramePicture(page: 'home' | 'course' | 'mine'): string | null {
  return drawn && drawn.page === page ? drawn.src : null;
}

/** `painted` once `picture` is on the screen: its paint reported, or two frames after it has
 * loaded and been decoded (a decoded picture is drawn by the next frame; the paint report can
 * come later; a picture only loaded can still be decoding, off the frames). */
function whenPainted(img: HTMLImageElement, painted: () => void): () => void {
  let frame = 0;
  let gone = false;
  const twoFramesOn = () => {
    if (!gone) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(painted)));
  };
  const loaded = () => {
    if (typeof img.decode === 'function') img.decode().then(twoFramesOn, twoFramesOn);
    else twoFramesOn();
  };
  if (img.complete && img.naturalWidth > 0) loaded();
  else img.addEventListener('load', loaded, { once: true });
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
    gone = true;
    img.removeEventListener('load', loaded);
    cancelAnimationFrame(frame);
    observer?.disconnect();
  };
}

/** Runs `go` once, when `img` is on the screen, has failed, or `atMost` ms have passed. */
function oncePainted(img: HTMLImageElement, atMost: number, go: () => void): void {
  let done = false;
  let stop = () => {};
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    img.removeEventListener('error', once);
    stop();
    go();
  };
  const timer = setTimeout(once, atMost);
  img.addEventListener('error', once, { once: true });
  stop = whenPainted(img, once);
}

// The wait for the picture is made once, before the app's code is evaluated (see
// whenFirstFrameReady), or else when the app starts.
let waitedForPicture = false;

/** Runs `start` once the first frame's picture is on the screen (or has failed, or took too long). */
export function whenFirstFrameShown(begin: () => void): void {
  // The page's script draws nothing more once the app has begun.
  document.getElementById('first-frame')?.setAttribute('data-started', '');
  const start = () => {
    holdListFrame();
    begin();
  };
  if (!picture || waitedForPicture || typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  waitedForPicture = true;
  oncePainted(picture, WAIT_AT_MOST_MS, start);
}

// The login screen's picture, drawn over the whole window outside React's root (at /login, and for a
// visitor at the home page, whom the home sends on to the login screen when the service answers):
// it stays while the app draws beneath it and goes once the app's login screen is at rest in its
// place, or once the home has settled without sending the visitor on. Should neither come (a screen
// that failed to draw), it goes anyway, later than any answer of the home can take.
const LOGIN_PICTURE_AT_MOST_MS = 8000;

let loginPicture = typeof document === 'undefined' ? null : document.getElementById('first-login');
let sentToLogin = false;

function dropLoginPicture(): void {
  loginPicture?.remove();
  loginPicture = null;
}

if (loginPicture) setTimeout(dropLoginPicture, LOGIN_PICTURE_AT_MOST_MS);

/** At its place, fully drawn: not moved, scaled or faded by a page transition any more. */
function atRest(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  if (Math.abs(box.left) > 0.5 || Math.abs(box.top) > 0.5) return false;
  if (Math.abs(box.width - window.innerWidth) > 0.5) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).opacity !== '1') return false;
  }
  return true;
}

/**
 * The app's login screen, `page` its whole page, has been drawn: the first frame's picture of it goes
 * once the page is at rest (a frame later, so that the page's last frame is on the screen).
 */
export function loginScreenDrawn(page: unknown): void {
  if (!loginPicture || !(page instanceof HTMLElement)) return;
  const look = () => {
    if (!loginPicture) return;
    if (page.isConnected && atRest(page))
      requestAnimationFrame(() => requestAnimationFrame(dropLoginPicture));
    else requestAnimationFrame(look);
  };
  look();
}

/** The home is sending the visitor on to the login screen, which takes the login picture away. */
export function homeSendsToLogin(): void {
  sentToLogin = true;
}

/** The home's opening answers have all come (or failed): without a redirect the home stays. */
export function homeSettled(): void {
  if (!sentToLogin) dropLoginPicture();
}

// The course list's first rows come with the page's early answer for them (`__firstRows` settles
// once they are drawn, or will not be). The app's code is evaluated once they, and their first
// cover, are on the screen, or at most a moment later than it could have been.
const ROWS_AT_MOST_MS = 300;

/** Runs `start` once the course list's first rows and their first cover are on the screen, on
 * another page once its first frame's picture is (at once without one, or when they failed or
 * took too long). */
export function whenFirstFrameReady(start: () => void): void {
  const rows: unknown = (globalThis as { __firstRows?: unknown }).__firstRows;
  if (typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  if (!(rows instanceof Promise)) {
    // A picture the page's first frame drew (the home's banner, a course's picture, the avatar) is
    // painted before the code holds the main thread, not after it.
    if (!picture) start();
    else {
      waitedForPicture = true;
      oncePainted(picture, WAIT_AT_MOST_MS, start);
    }
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(go, ROWS_AT_MOST_MS);
  void rows.then(() => {
    const cover = document.querySelector<HTMLImageElement>('#first-frame img[data-page="list"]');
    if (!cover || started) return go();
    oncePainted(cover, ROWS_AT_MOST_MS, go);
  }, go);
}

// The course list's first rows, drawn by the page from the early answer for them, are kept over the
// app (outside the root React empties, where they were, and letting every touch through) until the
// app has drawn each of their covers itself: its screen's code, its rows and their pictures come a
// few frames apart, and the member would see the list blanked in between. A touch, a key, the
// wheel, another address or a few seconds hand the page to the app at once.
const LIST_HELD_AT_MOST_MS = 3000;
let heldCovers: Set<string> | null = null;
let letGo = () => {};

function holdListFrame(): void {
  const frame = document.getElementById('first-frame');
  // Only rows drawn whole: a cover alone (the answer did not come in time) goes with the root.
  const covers =
    frame?.querySelector('.lc') != null
      ? Array.from(frame.querySelectorAll<HTMLImageElement>('img.li'))
      : [];
  if (!frame || covers.length === 0 || typeof requestAnimationFrame !== 'function') return;
  const box = frame.getBoundingClientRect();
  Object.assign(frame.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    zIndex: '1',
    pointerEvents: 'none',
  });
  document.body.appendChild(frame);
  heldCovers = new Set(covers.map((c) => c.src));
  const path = location.pathname;
  const inputs = ['pointerdown', 'touchstart', 'wheel', 'keydown'];
  let frameId = 0;
  const release = () => {
    heldCovers = null;
    letGo = () => {};
    clearTimeout(timer);
    cancelAnimationFrame(frameId);
    for (const type of inputs) window.removeEventListener(type, release, true);
    frame.remove();
  };
  const timer = setTimeout(release, LIST_HELD_AT_MOST_MS);
  for (const type of inputs) window.addEventListener(type, release, true);
  const watch = () => {
    if (location.pathname !== path) release();
    else frameId = requestAnimationFrame(watch);
  };
  frameId = requestAnimationFrame(watch);
  letGo = release;
}

/** The app has drawn the list cover `uri` (loaded or failed): once every cover the page drew is
 * among them, the page's rows give way, two frames on (the app's picture painted by then). */
export function firstFrameCoverShown(uri: string): void {
  if (!heldCovers) return;
  heldCovers.delete(new URL(uri, location.href).href);
  if (heldCovers.size > 0) return;
  heldCovers = null;
  const release = letGo;
  requestAnimationFrame(() => requestAnimationFrame(release));
}
