// The console's one way to the service: JSON in and out, the session cookie sent by the browser,
// the forgery token added to every changing request. A refusal arrives as ApiError, whose
// `field` (when the service named one) belongs next to that form field.

export const API = '/console-api/';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

let csrf = '';
/** Set from the sign-in answer and from GET session. */
export function setCsrf(token: string): void {
  csrf = token;
}

let onSignedOut: () => void = () => {};
/** Called when the service answers 401: the session ended (expired, ended elsewhere, disabled). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  const isForm = body instanceof FormData;
  if (body !== undefined && !isForm) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络后重试');
  }
  let data: unknown = null;
  const text = await res.text();
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    const err = (data as { error?: { message?: string; field?: string } } | null)?.error;
    // The service's own guard (before the console's routes) answers with the app's envelope.
    const message =
      err?.message ?? (data as { message?: string } | null)?.message ?? `请求失败（${res.status}）`;
    if (res.status === 401 && path !== 'session/login') onSignedOut();
    throw new ApiError(res.status, message, err?.field);
  }
  if (data === null) throw new ApiError(res.status, '服务器返回了无法识别的内容');
  return data as T;
}

export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', withQuery(path, query)),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  /** A file as multipart form data, the forgery token sent as with every change. */
  upload: <T>(path: string, file: File, query?: Query) => {
    const form = new FormData();
    form.append('file', file);
    return call<T>('POST', withQuery(path, query), form);
  },
};

/** A list answer of the service. */
export interface Page<T> {
  total: number;
  items: T[];
}
