// The hand-over of an answer the page asked for before the app had started, through the request
// layer (the browser's hand-over: this file runs it in place of the phones' one, which has none).
import { fail, failure, ok, type ScriptedService } from '../test/scripted-service';
import { useService, withScriptedService } from '../test/render';
import { HttpError, HttpGo, setReceiveTimeoutForTests } from '../utils/http-go';
import { MyShared } from '../utils/my-shared';
import { EARLY_ANSWER_MS } from './early-answer.web';

jest.mock('./early-answer', () => jest.requireActual('./early-answer.web'));

const service = withScriptedService();
const LIST = '{"source":"课文","name":"","page":0,"count":10,"_type":null}';

/** What index.html's script does for a request: sends it and leaves it for the app. */
function sendEarly(
  path: string,
  body: string,
  token: string,
  { age = 0, base = service.base } = {},
): { answer: Promise<unknown>; aborted: () => boolean } {
  const url = `${base}${path}`;
  const controller = new AbortController();
  const answer = fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', token },
    body,
    credentials: 'omit',
    signal: controller.signal,
  });
  // Settled once answered (its body is the app's to read) or failed.
  const settled = answer.then(
    () => undefined,
    () => undefined,
  );
  const g = globalThis as { __earlyRequests?: unknown[] };
  g.__earlyRequests = [
    ...(g.__earlyRequests ?? []),
    { url, body, token, at: Date.now() - age, answer, abort: () => controller.abort() },
  ];
  return { answer: settled, aborted: () => controller.signal.aborted };
}

const nameOf = (answer: { data: { data?: unknown } }) =>
  (answer.data.data as { name: string }).name;

afterEach(() => {
  delete (globalThis as { __earlyRequests?: unknown }).__earlyRequests;
  setReceiveTimeoutForTests(undefined);
});

describe('an answer asked for by the page before the app started', () => {
  it('is taken by the first identical request, once; later ones are sent as usual', async () => {
    service.on('member/checked', ok({ name: 'early' }), ok({ name: 'own' }));
    await new MyShared().setShared('token', 'tok-1');
    await sendEarly('member/checked', '{}', 'tok-1').answer;
    expect(nameOf(await new HttpGo().post('member/checked', {}))).toBe('early');
    expect(service.sent('member/checked')).toHaveLength(1);
    expect(nameOf(await new HttpGo().post('member/checked', {}))).toBe('own');
    expect(service.sent('member/checked').map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1']);
  });

  it('is taken while it is still under way', async () => {
    service.on('product/page', { ...ok([{ _id: 'c1' }]), delayMs: 300 });
    sendEarly('product/page', LIST, 'null');
    const body = { source: '课文', name: '', page: 0, count: 10, _type: null };
    const answer = await new HttpGo().post('product/page', body);
    expect(answer.data.data).toEqual([{ _id: 'c1' }]);
    expect(service.sent('product/page').map((r) => r.text)).toEqual([LIST]);
  });

  it.each<[string, string, string, string, number]>([
    ['another body', 'member/checked', '{"a":1}', 'tok-1', 0],
    ['the same body written otherwise', 'member/checked', '{ }', 'tok-1', 0],
    ['another token', 'member/checked', '{}', 'tok-2', 0],
    ['another path', 'member/getsome', '{}', 'tok-1', 0],
    ['an answer sent too long ago', 'member/checked', '{}', 'tok-1', EARLY_ANSWER_MS + 1],
  ])('is not taken for %s: the app sends its own request', async (_n, path, body, token, age) => {
    service.on('member/checked', (req) => ok({ name: `own ${req.text} ${req.headers.token}` }));
    service.on('member/getsome', ok([]));
    await new MyShared().setShared('token', 'tok-1');
    const early = sendEarly(path, body, token, { age });
    expect(nameOf(await new HttpGo().post('member/checked', {}))).toBe('own {} tok-1');
    await early.answer;
    // The early request and the app's own, each once.
    expect(service.requests.map((r) => `${r.path} ${r.text} ${r.headers.token}`).sort()).toEqual(
      [`${path} ${body} ${token}`, 'member/checked {} tok-1'].sort(),
    );
  });

  it.each<[string, Parameters<ScriptedService['on']>[1], string, number]>([
    ['a status outside 200..299', { status: 500, json: { code: 0 } }, 'status', 500],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 'unreadable', 200],
    ['a JSON body that is not an object', { json: [1] }, 'notObject', 200],
  ])('hands over %s as the same failure, not sent again', async (_n, answer, kind, status) => {
    service.on('member/checked', answer, ok({}));
    sendEarly('member/checked', '{}', 'null');
    const e = await failure(new HttpGo().post('member/checked', {}));
    expect(e).toBeInstanceOf(HttpError);
    expect([e.kind, e.status]).toEqual([kind, status]);
    expect(service.sent('member/checked')).toHaveLength(1);
  });

  it('hands over a refusal by the service (a visitor) as the answer it is', async () => {
    service.on('member/checked', fail(-1, '请先登录'));
    sendEarly('member/checked', '{}', 'null');
    const answer = await new HttpGo().post('member/checked', {});
    expect(answer.data.code?.toString()).toBe('-1');
    expect(service.sent('member/checked')).toHaveLength(1);
  });

  it('hands over a connection that could not be made as unreachable', async () => {
    useService('http://127.0.0.1:1/');
    const early = sendEarly('member/checked', '{}', 'null', { base: 'http://127.0.0.1:1/' });
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      const e = await failure(new HttpGo().post('member/checked', {}));
      expect(e.kind).toBe('unreachable');
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
    await early.answer;
  });

  it("times out as the app's own request does, and the early request is given up", async () => {
    service.on('member/checked', { hang: true });
    setReceiveTimeoutForTests(200);
    const early = sendEarly('member/checked', '{}', 'null');
    const e = await failure(new HttpGo().post('member/checked', {}));
    expect(e.kind).toBe('timeout');
    expect(early.aborted()).toBe(true);
    expect(service.sent('member/checked')).toHaveLength(1);
  });

  it('ignores anything else left under its name', async () => {
    service.on('member/checked', ok({ name: 'own' }));
    const g = globalThis as { __earlyRequests?: unknown };
    const url = `${service.base}member/checked`;
    for (const junk of [{}, 'x', [null, 1, { url, body: '{}', token: 'null', at: Date.now() }]]) {
      g.__earlyRequests = junk;
      expect(nameOf(await new HttpGo().post('member/checked', {}))).toBe('own');
    }
    expect(service.sent('member/checked')).toHaveLength(3);
  });
});
