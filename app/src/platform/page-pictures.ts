// Phones load a picture as soon as it is drawn.

/** Whether the page's pictures (once there are any: `asked`) may load now; on phones, always. */
export function usePagePicturesShown(_asked = true): boolean {
  return true;
}
