import { failure, ok, type ScriptedService } from '../test/scripted-service';
import { useService, withScriptedService } from '../test/render';
import { HttpError, HttpGo, postJson, whenRequestsSettle } from './http-go';
import { MyShared, setRawSharedForTests } from './my-shared';

const service = withScriptedService();

describe('HttpGo.post', () => {
  it('posts the JSON body to serviceBase + path with the text null as token when none is stored', async () => {
    service.on('product/page', ok([]));
    const answer = await new HttpGo().post('product/page', { source: '课文', count: 10, page: 0 });
    const [req] = service.sent('product/page');
    expect(req.method).toBe('POST');
    expect(req.headers.token).toBe('null');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.text).toBe('{"source":"课文","count":10,"page":0}');
    expect(answer.status).toBe(200);
    expect(answer.data.code?.toString()).toBe('0');
  });

  it('sends the stored token, and null again after the preferences are cleared', async () => {
    service.on('member/checked', ok({}));
    const shared = new MyShared();
    await shared.setShared('token', 'tok-1');
    await new HttpGo().post('member/checked', {});
    await shared.clearShard();
    await new HttpGo().post('member/checked', {});
    expect(service.sent('member/checked').map((r) => r.headers.token)).toEqual(['tok-1', 'null']);
  });

  it.each<[string, Parameters<ScriptedService['on']>[1], string, number]>([
    ['a status outside 200..299', { status: 500, json: { code: 0 } }, 'status', 500],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 'unreadable', 200],
    ['a JSON body that is not an object', { json: [1, 2] }, 'notObject', 200],
    ['a JSON text body', { json: 'hello' }, 'notObject', 200],
    [
      'a JSON object sent as text/plain',
      { json: { code: 0 }, contentType: 'text/plain' },
      'unreadable',
      200,
    ],
    [
      'a JSON object sent as HTML',
      { text: '{"code":0}', contentType: 'text/html; charset=utf-8' },
      'unreadable',
      200,
    ],
    [
      'a JSON object sent without a content type',
      { json: { code: 0 }, contentType: null },
      'unreadable',
      200,
    ],
    [
      'a JSON object sent as application/jsonp',
      { json: { code: 0 }, contentType: 'application/jsonp' },
      'unreadable',
      200,
    ],
  ])('fails on %s', async (_name, answer, kind, status) => {
    service.on('x', answer);
    const e = await failure(new HttpGo().post('x', {}));
    expect(e).toBeInstanceOf(HttpError);
    expect(e.kind).toBe(kind);
    expect(e.status).toBe(status);
    expect(service.sent('x')).toHaveLength(1);
  });

  it.each(['application/json', 'Application/JSON;charset=UTF-8', 'application/problem+json'])(
    'decodes a body sent as %s',
    async (contentType) => {
      service.on('x', { json: { code: 0 }, contentType });
      const answer = await new HttpGo().post('x', {});
      expect(answer.data.code?.toString()).toBe('0');
    },
  );

  it('sends no cookies or other credentials of the page', async () => {
    service.on('member/checked', ok({}));
    const inits: (RequestInit | undefined)[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      inits.push(init);
      return realFetch(input, init);
    });
    try {
      await new HttpGo().post('member/checked', {});
      await postJson(`${service.base}member/checked`, {}, { withToken: false });
    } finally {
      spy.mockRestore();
    }
    expect(inits.map((i) => i?.credentials)).toEqual(['omit', 'omit']);
  });

  it('fails after about 3 s when the service never answers, without a retry', async () => {
    service.on('slow', { hang: true });
    const started = Date.now();
    const e = await failure(new HttpGo().post('slow', {}));
    expect(e.kind).toBe('timeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(service.sent('slow')).toHaveLength(1);
  }, 10000);

  it('fails at once when nothing listens', async () => {
    useService('http://127.0.0.1:1/');
    const e = await failure(new HttpGo().post('member/checked', {}));
    expect(e.kind).toBe('unreachable');
  });

  it('fails before sending when the stored token is not a text', async () => {
    setRawSharedForTests('token', 42);
    const e = await failure(new HttpGo().post('member/checked', {}));
    expect(e.kind).toBe('badToken');
    expect(service.requests).toHaveLength(0);
  });

  it('keeps the text of numbers in the answer', async () => {
    service.on('member/checked', { text: '{"code":0,"message":"","data":{"balance":12.0}}' });
    const answer = await new HttpGo().post('member/checked', {});
    expect(String((answer.data.data as { balance: unknown }).balance)).toBe('12.0');
  });

  it('plain posts carry no token header', async () => {
    service.on('upload/telephone', ok({}));
    await postJson(
      `${service.base}upload/telephone`,
      { name: '1', code: 8520 },
      { withToken: false },
    );
    expect(service.sent('upload/telephone')[0].headers.token).toBeUndefined();
  });
});

describe('whenRequestsSettle', () => {
  it('waits for the last request under way, answered or failed, and runs at once when none is', async () => {
    service.on('product/page', { ...ok([]), delayMs: 1000 });
    const calls: string[] = [];
    const slow = new HttpGo().post('product/page', {});
    const failing = failure(new HttpGo().post('no/such/path', {}));
    whenRequestsSettle(() => calls.push('settled'));
    await failing;
    expect(calls).toEqual([]);
    await slow;
    expect(calls).toEqual(['settled']);
    whenRequestsSettle(() => calls.push('at once'));
    expect(calls).toEqual(['settled', 'at once']);
  });

  it('runs nothing once cancelled', async () => {
    service.on('member/checked', ok({}));
    const called = jest.fn();
    const answer = new HttpGo().post('member/checked', {});
    whenRequestsSettle(called)();
    await answer;
    expect(called).not.toHaveBeenCalled();
  });
});
