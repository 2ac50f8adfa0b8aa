// In the browser a page's largest picture (the first banner, the first course cover, the member's
// avatar) is asked for, ahead of the others, as soon as its address arrives, not once the page has
// been drawn around it: it is the picture the member waits for. The picture drawn later takes the
// copy this fetched.
const hinted = new Set<string>();
let pending = 0;
let onSettled: (() => void)[] = [];

function settled() {
  pending -= 1;
  if (pending > 0) return;
  const waiting = onSettled;
  onSettled = [];
  for (const callback of waiting) callback();
}

/** `callback` once the pictures asked for ahead have arrived or failed (at once if none is due). */
export function whenPicturesSettle(callback: () => void): () => void {
  if (pending === 0) {
    callback();
    return () => {};
  }
  onSettled.push(callback);
  return () => {
    onSettled = onSettled.filter((c) => c !== callback);
  };
}

/** Asks for the page's largest picture as soon as its address is known (the browser only). */
export function hintPicture(uri: string): void {
  if (hinted.has(uri) || typeof document === 'undefined') return;
  hinted.add(uri);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = uri;
  link.setAttribute('fetchpriority', 'high');
  pending += 1;
  link.onload = settled;
  link.onerror = settled;
  document.head.appendChild(link);
}
