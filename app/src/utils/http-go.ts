// The one way to the service: POST serviceBase + path with a JSON body and the "token" header.
// No retries, no cache, no shared client; failures come back as an `HttpError` of a known kind.
import { First } from '../configs/first';
import { parseJson, isJsonMap, toJsonText } from '../models/json';
import type { JsonMap } from '../models/json';
import { takeEarlyAnswer } from '../platform/early-answer';
import { readStoredToken } from './my-shared';

export const RECEIVE_TIMEOUT_MS = 3000;

type ReceiveLimit = number | ((url: string) => number | undefined);
let receiveLimit: ReceiveLimit = RECEIVE_TIMEOUT_MS;
/**
 * Tests only: a shorter receive time-out, so that many time-outs can be tried quickly. Given a function
 * of the address, only the requests it names get it; the others keep the usual limit, so that a busy
 * machine cannot time them out too.
 */
export function setReceiveTimeoutForTests(limit: ReceiveLimit | undefined): void {
  receiveLimit = limit ?? RECEIVE_TIMEOUT_MS;
}
const receiveTimeoutFor = (url: string): number =>
  typeof receiveLimit === 'number' ? receiveLimit : (receiveLimit(url) ?? RECEIVE_TIMEOUT_MS);

export type HttpErrorKind =
  | 'badToken' // the stored token is not a text; nothing was sent
  | 'unreachable' // no connection could be made
  | 'timeout' // no answer in time
  | 'status' // an HTTP status outside 200..299
  | 'unreadable' // the body is not JSON, or not sent as JSON
  | 'notObject'; // the body is JSON but not an object

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HttpAnswer = { status: number; data: JsonMap };

// Requests under way, so that tests can wait until every answer has been handled.
let inFlight = 0;
export const requestsInFlight = (): number => inFlight;
let onSettled: (() => void)[] = [];

/** Calls `callback` once no request is under way (at once when none is); answers a cancel. */
export function whenRequestsSettle(callback: () => void): () => void {
  if (inFlight === 0) {
    callback();
    return () => {};
  }
  onSettled.push(callback);
  return () => {
    onSettled = onSettled.filter((c) => c !== callback);
  };
}

export type PostOptions = {
  /** Send the "token" header (the text null when none is stored). */
  withToken?: boolean;
  /** Apply the connect and receive time-outs. */
  withTimeouts?: boolean;
};

/** A POST with a fresh client; the shared core of `HttpGo.post` and the few plain requests. */
export async function postJson(
  url: string,
  body: { [key: string]: unknown },
  { withToken = true, withTimeouts = true }: PostOptions = {},
): Promise<HttpAnswer> {
  inFlight += 1;
  try {
    return await send(url, body, withToken, withTimeouts);
  } finally {
    inFlight -= 1;
    if (inFlight === 0 && onSettled.length > 0) {
      const waiting = onSettled;
      onSettled = [];
      for (const callback of waiting) callback();
    }
  }
}

async function send(
  url: string,
  body: { [key: string]: unknown },
  withToken: boolean,
  withTimeouts: boolean,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (withToken) {
    let token: string | undefined;
    try {
      token = await readStoredToken();
    } catch (e) {
      throw new HttpError('badToken', (e as Error).message);
    }
    // An absent value is written the way HTTP clients write it: the text null.
    headers.token = token === undefined ? 'null' : token;
  }

  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    withTimeouts
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms)
      : undefined;
  // fetch cannot tell connecting from waiting, so there is no separate 5000 ms connect limit: the
  // receive limit starts with the request, and a host that refuses the connection fails at once anyway.
  const receiveTimeoutMs = receiveTimeoutFor(url);
  let timer = arm(receiveTimeoutMs);
  try {
    let response: Response;
    try {
      const bodyText = toJsonText(body);
      // The very same request, sent by the page before the app had started, is not sent again.
      const early =
        headers.token === undefined
          ? null
          : takeEarlyAnswer(url, bodyText, headers.token, controller.signal);
      response = await (early ??
        fetch(url, {
          method: 'POST',
          headers,
          body: bodyText,
          // The service knows a member by the token header only; the origin's cookies stay home.
          credentials: 'omit',
          signal: controller.signal,
        }));
    } catch (e) {
      throw timedOut
        ? new HttpError('timeout', `no answer within ${receiveTimeoutMs} ms`)
        : new HttpError('unreachable', (e as Error).message);
    }
    if (timer) clearTimeout(timer);
    timer = arm(receiveTimeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw timedOut
        ? new HttpError('timeout', `body not received within ${receiveTimeoutMs} ms`)
        : new HttpError('unreachable', (e as Error).message);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('status', `status ${response.status}`, response.status);
    }
    if (!isJsonType(response.headers.get('content-type'))) {
      throw new HttpError('unreadable', 'the answer is not sent as JSON', response.status);
    }
    let data: unknown;
    try {
      data = parseJson(text);
    } catch {
      throw new HttpError('unreadable', 'the answer is not JSON', response.status);
    }
    if (!isJsonMap(data)) {
      throw new HttpError('notObject', 'the answer is not a JSON object', response.status);
    }
    return { status: response.status, data };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** application/json or a +json type, with any parameters (charset). */
export function isJsonType(header: string | null): boolean {
  if (header === null) return false;
  const type = header.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.!#$&^_-]+\+json$/.test(type);
}

export class HttpGo {
  readonly first: First = new First();

  /** POST `serviceBase` + `path` (no leading "/"); gives the status and the decoded object body. */
  post(path: string, body: { [key: string]: unknown }): Promise<HttpAnswer> {
    return postJson(`${this.first.serviceBase}${path}`, body);
  }
}
