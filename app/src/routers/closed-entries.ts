// Phones keep no forward history. Nor does the browser, for a page that has closed itself (the
// recharge alert by its close control, the membership centre after a payment, the settings after a
// grade change): its history entry stays after the entry it returned to, and Forward would bring the
// page back, with nothing left for it to do. Such an entry is marked here; Forward onto it is turned
// straight back, so nothing is shown. The marks outlive a reload, as the history does.
const KEY = 'closed-entries';

let closed: Set<string> | null = null;

function marks(): Set<string> {
  if (closed) return closed;
  closed = new Set();
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
    if (Array.isArray(kept)) for (const id of kept) if (typeof id === 'string') closed.add(id);
  } catch {
    // Nothing kept, or nothing readable: no entry is marked.
  }
  return closed;
}

function entryId(): string | undefined {
  const id = (window.history.state as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

/** Marks the browser's current history entry as belonging to a page that is closing itself. */
export function markEntryClosed(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const id = entryId();
  if (!id) return;
  const all = marks();
  all.add(id);
  try {
    sessionStorage.setItem(KEY, JSON.stringify([...all].slice(-100)));
  } catch {
    // Storage full or refused: the mark holds until a reload.
  }
}

/**
 * Turns Forward back from a marked entry. Installed before the navigation container listens, so that
 * the container never sees the step: it stays on the entry it was on.
 */
export function installClosedEntries(): void {
  if (typeof window === 'undefined' || !window.addEventListener) return;
  window.addEventListener('popstate', (event) => {
    const id = entryId();
    if (!id || !marks().has(id)) return;
    event.stopImmediatePropagation();
    window.history.go(-1);
  });
}
