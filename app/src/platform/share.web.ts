// Browsers: the Web Share sheet where there is one (phones), otherwise the text goes to the clipboard,
// so the button is never dead on a desktop browser. Pages served over plain http have neither API;
// there the text is copied through a selection instead.
import type { ShareOutcome } from './share';

export type { ShareOutcome };

type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

/** The older copy of a selected text, which needs no secure page; false when it did not copy. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function shareText(message: string): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as ShareNavigator;
  let failure: unknown;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'sheet';
    } catch (e) {
      // The user closing the sheet is an outcome, not a failure.
      if ((e as { name?: string }).name === 'AbortError') return 'sheet';
      failure = e;
    }
  }
  if (nav.clipboard) {
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch (e) {
      failure = e;
    }
  }
  if (copyBySelection(message)) return 'copied';
  throw failure ?? new Error('no share sheet and no clipboard');
}
