// The system share sheet for one plain text. Its outcome (shared, dismissed) is of no interest here.
import { Share } from 'react-native';

/** How the text left the app: through the share sheet, or (browsers without one) the clipboard. */
export type ShareOutcome = 'sheet' | 'copied';

export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'sheet';
}
