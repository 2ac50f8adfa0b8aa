// RE2's code is most of the study screens' file and only the study records search needs it: the
// browser fetches it in a file of its own once the member starts typing there, not with the
// screens at start. A failed download is tried again by the next search.
import type { RE2JS } from 're2js';

let loading: Promise<typeof RE2JS> | null = null;

export function loadPatterns(): Promise<typeof RE2JS> {
  loading ??= import('re2js').then(
    (m) => m.RE2JS,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
