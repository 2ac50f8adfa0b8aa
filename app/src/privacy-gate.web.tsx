// Browsers start at once: the consent dialog belongs to phones, and its screens stay out of the first load.
import type { ReactNode } from 'react';

export function PrivacyGate({ children }: { children: ReactNode }) {
  return children;
}
