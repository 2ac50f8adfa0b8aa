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
  return answerOf<T>(path, res.status, res.ok, await res.text());
}

/** A service answer read: the data, or the refusal as ApiError. */
function answerOf<T>(path: string, status: number, ok: boolean, text: string): T {
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!ok) {
    const err = (data as { error?: { message?: string; field?: string } } | null)?.error;
    // The service's own guard (before the console's routes) answers with the app's envelope.
    const message =
      err?.message ?? (data as { message?: string } | null)?.message ?? `请求失败（${status}）`;
    if (status === 401 && path !== 'session/login') onSignedOut();
    throw new ApiError(status, message, err?.field);
  }
  if (data === null) throw new ApiError(status, '服务器返回了无法识别的内容');
  return data as T;
}

/** How much of an upload has reached the service, from 0 to 1. */
export type OnProgress = (fraction: number) => void;

// XMLHttpRequest rather than fetch: only it reports how much of a body has been sent.
function send<T>(path: string, form: FormData, onProgress?: OnProgress): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', API + path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('x-csrf-token', csrf);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => {
      try {
        resolve(
          answerOf<T>(path, xhr.status, xhr.status >= 200 && xhr.status < 300, xhr.responseText),
        );
      } catch (e) {
        reject(e);
      }
    };
    xhr.onerror = () => reject(new ApiError(0, '无法连接服务器，请检查网络后重试'));
    xhr.onabort = () => reject(new ApiError(0, '上传已取消'));
    xhr.send(form);
  });
}

export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', withQuery(path, query)),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  /**
   * A file as multipart form data, the forgery token sent as with every change; `onProgress`
   * hears how much of it has been sent.
   */
  upload: <T>(path: string, file: File, query?: Query, onProgress?: OnProgress) => {
    const form = new FormData();
    form.append('file', file);
    return send<T>(withQuery(path, query), form, onProgress);
  },
};

/** A list answer of the service. */
export interface Page<T> {
  total: number;
  items: T[];
}
