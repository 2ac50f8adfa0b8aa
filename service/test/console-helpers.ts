/*
 * Signs operators in to the console and sends its requests through the app's inject, without a
 * network port. Signing in yields the cookie value and the token, and the caller passes that pair
 * back with each later request. The client keeps no session itself, so one client can serve
 * several operators at once.
 */
import assert from 'node:assert/strict';
import type { TestService } from './helpers.ts';

// Console calls as a browser makes them: the session cookie and the forgery token sent back.
// The development operators: admin 管理员, editor 内容编辑, finance 财务.

export const PASSWORD = 'qinghe-dev';

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  cookie?: string;
}

export interface Operator {
  cookie: string;
  csrf: string;
}

export function consoleClient(svc: TestService) {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    opts: { body?: unknown; as?: Operator | null; csrf?: string | null; headers?: object } = {},
  ): Promise<Reply> => {
    // Copied, so the caller's headers object is not changed by the lines below.
    const headers: Record<string, string> = { ...(opts.headers as Record<string, string>) };
    if (opts.as) headers.cookie = `qh_console=${opts.as.cookie}`;
    // Left undefined, the operator's own token is used; null sends none, and a string replaces it.
    const csrf = opts.csrf === undefined ? opts.as?.csrf : opts.csrf;
    if (csrf) headers['x-csrf-token'] = csrf;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await svc.app.inject({
      method,
      url: `/console-api/${url}`,
      headers,
      payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    // The header may be a single string or an array; only the first cookie is kept.
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    return {
      status: res.statusCode,
      body: res.body ? JSON.parse(res.body) : null,
      cookie: line,
    };
  };
  const signIn = async (name: string, password = PASSWORD): Promise<Operator> => {
    const r = await send('POST', 'session/login', { body: { name, password } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Takes the value up to the first semicolon, leaving out the cookie's attributes.
    const cookie = /qh_console=([^;]+)/.exec(r.cookie ?? '')![1];
    return { cookie, csrf: r.body.csrf };
  };
  return {
    get: (url: string, as: Operator | null) => send('GET', url, { as }),
    // The body defaults to an empty object, so these posts are sent as JSON even without fields.
    post: (url: string, as: Operator | null, body: unknown = {}, csrf?: string | null) =>
      send('POST', url, { as, body, csrf }),
    send,
    signIn,
  };
}

/**
 * Newest by id, not by time. It throws on an empty log, and it must be read before another logged
 * action.
 */
export async function lastLog(svc: TestService) {
  return svc.db
    .selectFrom('admin_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
}
