// Browsers: the Web Share sheet where there is one (phones), otherwise the text goes to the clipboard,
// so the button is never dead on a desktop browser.
import type { ShareOutcome } from './share';

export type { ShareOutcome };

type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

export async function shareText(message: string): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as ShareNavigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'sheet';
    } catch (e) {
      // The user closing the sheet is an outcome, not a failure.
      if ((e as { name?: string }).name === 'AbortError') return 'sheet';
      if (!nav.clipboard) throw e;
    }
  }
  if (!nav.clipboard) throw new Error('no share sheet and no clipboard');
  await nav.clipboard.writeText(message);
  return 'copied';
}
