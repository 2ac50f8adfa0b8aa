// Phones have no page that asks ahead of the app (see early-answer.web.ts): every request is sent.

/** The answer to a request the page already sent, identical to this one; never on phones. */
export function takeEarlyAnswer(
  _url: string,
  _body: string,
  _token: string,
  _signal: AbortSignal,
): Promise<Response> | null {
  return null;
}
