import { fireEvent, screen } from '@testing-library/react-native';

import { Config } from '../models/records';
import { renderApp, settle, withScriptedService } from '../test/render';
import { fail, ok } from '../test/scripted-service';

const notices = [
  {
    id: 'c1',
    name: '暑期课程上线',
    value: '七月起每周更新。\n欢迎收听。',
    type: '公告',
    createdAt: '2024-07-01 09:00:00',
  },
  {
    id: 'c2',
    name: '系统维护',
    value: '周日凌晨维护两小时。',
    type: '公告',
    createdAt: '2024-06-20 18:30:00',
  },
];

const service = withScriptedService();

const sent = () => service.sent('config/all').map((r) => r.text);
const rowCount = () => screen.queryAllByTestId('notice-row').length;
const list = () => screen.getByTestId('notice-list');

function scrollToEnd() {
  for (const y of [0, 1000]) {
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { y, x: 0 },
        contentSize: { height: 1800, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
  }
}

const pullDown = () => (list().props.refreshControl.props.onRefresh as () => void)();
const spinning = () => list().props.refreshControl.props.refreshing as boolean;

async function open() {
  const app = renderApp([{ name: 'NoticeView' }]);
  await settle();
  return app;
}

describe('NoticeView', () => {
  it('lists the notices with their dates; a row opens the notice in full', async () => {
    service.on('config/all', ok(notices));
    const app = await open();
    expect(sent()).toEqual(['{"type":"公告"}']);
    expect(screen.getByRole('header', { name: '公告' })).toBeTruthy();
    expect(rowCount()).toBe(2);
    expect(screen.getByText('暑期课程上线')).toBeTruthy();
    expect(screen.getByText('2024-06-20 18:30:00')).toBeTruthy();

    fireEvent.press(screen.getByText('系统维护'));
    await settle();
    expect(app.stack()).toEqual(['/', 'NoticeView', 'NoticeDetailView']);
    const config = (app.navigation.getCurrentRoute()?.params as { config: Config }).config;
    expect(config).toBeInstanceOf(Config);
    expect(config.id).toBe('c2');
    expect(screen.getByRole('header', { name: '公告' })).toBeTruthy();
    expect(screen.getByText('周日凌晨维护两小时。')).toBeTruthy();
    expect(screen.getByText('系统维护')).toBeTruthy();
  });

  it('the end of the list fetches the whole list again and keeps the same rows', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ ...notices[0], id: `n${i}` }));
    service.on('config/all', ok(many));
    await open();
    const before = screen.getByTestId('notice-list').props.data as Config[];
    scrollToEnd();
    await settle();
    expect(sent()).toEqual(['{"type":"公告"}', '{"type":"公告"}']);
    const after = screen.getByTestId('notice-list').props.data as Config[];
    expect(after.map((c) => c.id)).toEqual(before.map((c) => c.id));
  });

  it('a pull-down spins until the answer is handled, then shows the new list', async () => {
    service.on('config/all', ok(notices));
    await open();
    service.on('config/all', { json: { code: 0, message: '', data: [] }, delayMs: 200 });
    pullDown();
    await settle(0, 0);
    expect(spinning()).toBe(true);
    expect(rowCount()).toBe(2);
    await settle();
    expect(spinning()).toBe(false);
    expect(rowCount()).toBe(0);
  });

  it.each([
    ['another code is ignored', fail(1, '错误')],
    ['a transport failure is dropped without a log line', { status: 500, text: '' }],
    ['a notice of the wrong JSON kind is dropped too', ok([{ id: 1 }])],
  ])('pull-down: %s; the list stays and the spinner closes', async (_name, answer) => {
    service.on('config/all', ok(notices));
    const app = await open();
    service.on('config/all', answer);
    const logged = app.logs.length;
    pullDown();
    await settle();
    expect(spinning()).toBe(false);
    expect(rowCount()).toBe(2);
    expect(app.logs.length).toBe(logged);
    expect(app.stack()).toEqual(['/', 'NoticeView']);
  });

  it('a failed opening load is logged and shows an empty list', async () => {
    service.on('config/all', { status: 502, text: 'bad gateway' });
    const app = await open();
    expect(rowCount()).toBe(0);
    expect(app.logs.some((l) => l.includes('502'))).toBe(true);
  });

  it('code -1 on a pull-down performs the login redirect', async () => {
    service.on('config/all', ok(notices));
    const app = await open();
    service.on('config/all', fail(-1, '请登录'));
    pullDown();
    await settle();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });

  it('an entry without name or date shows an empty row, and an empty detail', async () => {
    service.on('config/all', ok([{ id: 'c9' }]));
    const app = await open();
    expect(rowCount()).toBe(1);
    fireEvent.press(screen.getByTestId('notice-row'));
    await settle();
    expect(app.stack()).toEqual(['/', 'NoticeView', 'NoticeDetailView']);
  });
});
