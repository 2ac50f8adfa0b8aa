// Every screen's requests against every way an answer goes wrong: a time-out, HTTP 500, a body that is
// not JSON, a record of the wrong kind, code -1 and a refusal with a message. Each gives the screen's
// own behaviour (a login redirect, a toast, or nothing) and never a crash or an empty page.
import { screen } from '@testing-library/react-native';

import { cases, faulty, FAULTS, good, member, tab } from './test/fault-cases';
import type { PageSpec } from './test/render';
import { eventually, renderApp, settle, useService } from './test/render';
import { ok, startScriptedService, type ScriptedService } from './test/scripted-service';
import { setReceiveTimeoutForTests } from './utils/http-go';
import { toastsShownForTests } from './utils/my-toast';
import { MyShared } from './utils/my-shared';

// Longer than `eventually`'s own limit: a slow case fails as its own assertion, not as a time-out
// whose leftovers run into the next case.
jest.setTimeout(20_000);

let service: ScriptedService;
afterEach(() => setReceiveTimeoutForTests(undefined));
beforeEach(async () => {
  service = await startScriptedService();
  useService(service.base);
  await new MyShared().setShared('token', 'tok');
  await new MyShared().setShared('info', JSON.stringify(member));
});
afterEach(() => service.close());

const table = cases.flatMap((c) =>
  FAULTS.map((fault) => {
    const outcome =
      fault === 'code -1' ? c.minusOne : fault === 'refusal' ? c.refusal : c.transport;
    return [c.screen, c.path, fault, c, outcome] as const;
  }),
);

const all = { includeHiddenElements: true };

describe.each(table)('%s, %s: %s', (_screen, path, fault, c, outcome) => {
  it(`gives ${typeof outcome === 'string' ? outcome : `the toast ${outcome.toast}`}`, async () => {
    // Only the request under test waits briefly; the others keep the usual limit, so that a busy
    // machine cannot time them out as well.
    if (fault === 'timeout') {
      setReceiveTimeoutForTests((url) => (url.endsWith(`/${path}`) ? 150 : undefined));
    }
    // A request a tap sends is the one under test only from the tap on.
    let armed = c.trigger === undefined;
    for (const [p, data] of Object.entries(good)) {
      const bad = faulty(fault, data);
      service.on(p, (req) =>
        armed && p === path && (c.only?.((req.body ?? {}) as Record<string, unknown>) ?? true)
          ? bad
          : ok(data),
      );
    }
    const app = renderApp(c.pages);
    await settle();
    if (c.trigger) {
      armed = true;
      await c.trigger();
      await settle();
    }
    // A screen's first request can start after the first quiet moment on a busy machine.
    await eventually(() => expect(service.sent(path).length).toBeGreaterThan(0));
    await settle(fault === 'timeout' ? 200 : 0);

    expect(screen.queryAllByText('页面出错了', all).length).toBe(0);
    if (outcome === 'login') {
      await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
      return;
    }
    const opened = ['/', ...c.pages.map((p) => p.name)];
    expect(app.stack()).toEqual(opened);
    expect(screen.queryAllByText(c.shows, all).length).toBeGreaterThan(0);
    if (outcome === 'nothing') {
      expect(screen.queryAllByTestId('toast').length).toBe(0);
    } else {
      await eventually(() => expect(toastsShownForTests()).toContain(outcome.toast));
    }
  });
});

describe.each<[string, PageSpec[], string, string, string, (() => void) | undefined]>([
  [
    'earnings',
    [{ name: 'OurMoneyView' }],
    '我的佣金',
    'member/checked',
    '{"balance":1e999999999}',
    undefined,
  ],
  ['personal centre', [], '个人中心', 'member/checked', '{"balance":1e100000000}', tab('我的')],
  [
    'withdrawal',
    [{ name: 'OurCashView' }],
    '申请提现',
    'member/checked',
    '{"balance":-1e999999999}',
    undefined,
  ],
  [
    'earnings',
    [{ name: 'OurMoneyView' }],
    '我的佣金',
    'money/page',
    '[{"balance":1e999999999}]',
    undefined,
  ],
  [
    'partner commissions',
    [{ name: 'OurPartnerMoneyView', params: { memberId: 'm2' } }],
    '查看下级',
    'money/all',
    '[{"balance":5e99999999},{"balance":1}]',
    undefined,
  ],
  [
    'withdrawal records',
    [{ name: 'OurCashList' }],
    '提现记录',
    'cash/page',
    '[{"price":1e-999999999}]',
    undefined,
  ],
])('%s, %s with the amount %s', (_screen, pages, shows, path, data, trigger) => {
  it('is a failed read: the page draws at once and shows no such number', async () => {
    for (const [p, d] of Object.entries(good)) service.on(p, ok(d));
    service.on(path, { text: `{"code":0,"message":"成功","data":${data}}` });
    renderApp(pages);
    await settle();
    if (trigger) {
      trigger();
      await settle();
    }
    await eventually(() => expect(service.sent(path).length).toBeGreaterThan(0));
    await settle();
    expect(screen.queryAllByText('页面出错了', all).length).toBe(0);
    expect(screen.queryAllByText(shows, all).length).toBeGreaterThan(0);
    expect(screen.queryAllByText(/0{30}/, all).length).toBe(0);
  });
});
