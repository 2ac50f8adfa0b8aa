// Phones draw a page's arriving data at once.

/** Sets state from data that has arrived; on phones, at once. */
export function inSlices(update: () => void): void {
  update();
}
