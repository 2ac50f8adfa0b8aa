// A small scripted HTTP service on loopback: it records every request and answers what the test says.
// Screens and the service client are tested against it, so only the network edge is faked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpError } from '../utils/http-go';

export type RecordedRequest = {
  method: string;
  path: string; // without the leading "/"
  headers: http.IncomingHttpHeaders;
  text: string; // the raw body
  body: unknown; // the body parsed as plain JSON (undefined if it is not JSON)
};

/** What a script gives back: an envelope object, or full control over status and raw text. */
export type ScriptedAnswer =
  | { status?: number; json: unknown; delayMs?: number; contentType?: string | null }
  | { status?: number; text: string; delayMs?: number; contentType?: string | null }
  | { hang: true }
  /** Answered when the test resolves the promise (with the answer to send). */
  | { held: Promise<ScriptedAnswer> };

type Script = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);

export type ScriptedService = {
  /** The base to put in EXPO_PUBLIC_SERVICE_BASE, ending with "/". */
  base: string;
  requests: RecordedRequest[];
  /** Every request's arrival ("→ path") and answer ("← path"), in the order they happened. */
  timeline: string[];
  /** Answers for a path; a list answers in turn and then repeats its last entry. */
  on(path: string, ...answers: Script[]): void;
  /** Requests to one path, in order. */
  sent(path: string): RecordedRequest[];
  /** The parsed bodies sent to one path. */
  bodies(path: string): unknown[];
  close(): Promise<void>;
};

/** An envelope as the service writes it. */
export const ok = (data: unknown = {}, message = '成功') => ({ json: { code: 0, message, data } });
export const fail = (code: number, message: string, data: unknown = null) => ({
  json: { code, message, data },
});

export async function startScriptedService(): Promise<ScriptedService> {
  const scripts = new Map<string, Script[]>();
  const requests: RecordedRequest[] = [];
  const timeline: string[] = [];
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const path = (req.url ?? '/').replace(/^\//, '');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: path.split('?')[0],
        headers: req.headers,
        text,
        body,
      };
      requests.push(recorded);
      timeline.push(`→ ${recorded.path}`);
      const list = scripts.get(recorded.path);
      let script: Script | undefined;
      if (list && list.length > 0) script = list.length > 1 ? list.shift() : list[0];
      const answer: ScriptedAnswer =
        typeof script === 'function'
          ? script(recorded)
          : (script ?? { status: 404, json: { code: 404, message: 'no script', data: null } });
      if ('hang' in answer) {
        hanging.add(res);
        return;
      }
      if ('held' in answer) {
        hanging.add(res);
        void answer.held.then((later) => {
          hanging.delete(res);
          if (!('hang' in later) && !('held' in later)) reply(later);
        });
        return;
      }
      reply(answer);

      function reply(answer: Exclude<ScriptedAnswer, { hang: true } | { held: unknown }>) {
        const send = () => {
          const payload = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
          // JSON unless the script names another content type (null: none at all).
          const type =
            answer.contentType === undefined
              ? 'application/json; charset=utf-8'
              : answer.contentType;
          res.writeHead(answer.status ?? 200, type === null ? {} : { 'Content-Type': type });
          res.end(payload);
          timeline.push(`← ${recorded.path}`);
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    timeline,
    on(path, ...answers) {
      scripts.set(path, answers);
    },
    sent: (path) => requests.filter((r) => r.path === path),
    bodies: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** The error a request failed with; a request that succeeds fails the test. */
export async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('the request did not fail');
}
