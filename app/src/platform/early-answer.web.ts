// index.html sends the first requests of the page its address opens while the app's script is still
// on its way (scripts/finish-web-build.mjs) and leaves them in `__earlyRequests`. The app's first
// request identical to one of them (address, body and token) takes its answer instead of sending it
// again: once, and only soon after it was sent, so that the answer is as fresh as the app's own would
// be. Anything else is sent as usual.
export const EARLY_ANSWER_MS = 10000;

export type EarlyRequest = {
  url: string;
  body: string;
  token: string;
  /** When it was sent (Date.now()). */
  at: number;
  answer: Promise<Response>;
  abort: () => void;
};

const isEarly = (e: unknown): e is EarlyRequest => {
  const r = e as Partial<EarlyRequest> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.url === 'string' &&
    typeof r.body === 'string' &&
    typeof r.token === 'string' &&
    typeof r.at === 'number' &&
    typeof r.answer?.then === 'function' &&
    typeof r.abort === 'function'
  );
};

/**
 * The answer to the page's early request identical to this one, taken (it is handed over once);
 * null when there is none, or it was sent too long ago. The request's `signal` aborts it, as it
 * would abort the app's own.
 */
export function takeEarlyAnswer(
  url: string,
  body: string,
  token: string,
  signal: AbortSignal,
): Promise<Response> | null {
  const list: unknown = (globalThis as { __earlyRequests?: unknown }).__earlyRequests;
  if (!Array.isArray(list)) return null;
  const i = list.findIndex(
    (e) => isEarly(e) && e.url === url && e.body === body && e.token === token,
  );
  if (i < 0) return null;
  const early = (list.splice(i, 1) as EarlyRequest[])[0];
  const age = Date.now() - early.at;
  if (!(age >= 0 && age <= EARLY_ANSWER_MS)) return null;
  if (signal.aborted) early.abort();
  else signal.addEventListener('abort', () => early.abort(), { once: true });
  return early.answer;
}
