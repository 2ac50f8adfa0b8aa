// Phones have no first frame before the app's own: the app starts at once and draws no picture
// ahead of its answers (see first-frame.web.ts).

/** The picture the page's first frame drew for `page`, if any. */
export function firstFramePicture(_page: 'home' | 'course' | 'mine'): string | null {
  return null;
}

/** Runs `start` once the first frame's picture is on the screen. */
export function whenFirstFrameShown(start: () => void): void {
  start();
}

/** The login screen has been drawn. */
export function loginScreenDrawn(_page: unknown): void {}

/** The home is sending the visitor on to the login screen. */
export function homeSendsToLogin(): void {}

/** The home's opening answers have all come (or failed). */
export function homeSettled(): void {}

/** The app has drawn a course list's cover; phones have no rows drawn ahead to give way. */
export function firstFrameCoverShown(_uri: string): void {}

/** Runs `start` at once: phones draw no frame ahead of the app. */
export function whenFirstFrameReady(start: () => void): void {
  start();
}
