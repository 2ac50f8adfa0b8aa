// In the browser, data that arrives for a page is drawn as a transition: React draws it in slices
// between other work instead of in one long stretch, so the home page's banners, categories and
// audio courses (which arrive under the login screen at start) do not hold up the screen in front.
import { startTransition } from 'react';

/** Sets state from data that has arrived, drawn in slices. */
export function inSlices(update: () => void): void {
  startTransition(update);
}
