// Phones load a picture when it is drawn; there is nothing to ask for earlier.

/** Asks for the page's largest picture as soon as its address is known (the browser only). */
export function hintPicture(_uri: string): void {}

/** `callback` once the pictures asked for ahead have arrived: on phones, at once. */
export function whenPicturesSettle(callback: () => void): () => void {
  callback();
  return () => {};
}
