// Browsers start at once (no consent is asked there), so the browser build carries none of the
// consent dialog's screens in its first load.
import type { ReactNode } from 'react';

export function PrivacyGate({ children }: { children: ReactNode }) {
  return children;
}
