import { fireEvent, screen } from '@testing-library/react-native';

import { homeSendsToLogin, homeSettled } from '../platform/first-frame';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { audioCourse, courses, member, textCourse } from '../test/fixtures';
import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';

// The browser's first frame drew the personal centre's avatar from the stored login, and, for a
// visitor at home, the login screen over the window: the screens take them over.
const FRAMED = 'http://app.test/api/media/avatars/stored.png';
jest.mock('../platform/first-frame', () => ({
  ...jest.requireActual('../platform/first-frame'),
  firstFramePicture: (page: string) => (page === 'mine' ? FRAMED : null),
  homeSendsToLogin: jest.fn(),
  homeSettled: jest.fn(),
}));

const service = withScriptedService();

function held() {
  let release: (a: ScriptedAnswer) => void = () => {};
  const answer = { held: new Promise<ScriptedAnswer>((r) => (release = r)) };
  return { answer, release };
}

const avatar = () =>
  (screen.queryByLabelText('头像')?.props.source as { uri?: string } | undefined)?.uri;

beforeEach(() => {
  jest.mocked(homeSendsToLogin).mockClear();
  jest.mocked(homeSettled).mockClear();
  service.on(
    'member/checked',
    ok(member({ headimgurl: 'http://app.test/api/media/avatars/m1.png' })),
  );
  service.on('type/all', ok([]));
  service.on('picture/page', ok([]));
  service.on('product/page', (req) => {
    const body = req.body as { source: string };
    if (body.source === '音频') return ok([audioCourse(1)]);
    return ok(courses((i) => textCourse(i), 0, 10));
  });
  service.on('picture/getonebysimple', ok({ _id: 'p1', name: 'bar', img: 'media/bar.png' }));
  service.on('config/getone', ok({ id: 'c1', name: '冻结金额', value: '100' }));
});

describe('the personal centre over the avatar the first frame drew', () => {
  it('keeps the drawn avatar in its place until the member has come, then shows the member', async () => {
    renderApp();
    await settle();
    const checked = held();
    service.on('member/checked', checked.answer);
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await settle(100, 0);
    expect(avatar()).toBe(FRAMED);
    expect(screen.queryByTestId('our-nickname')).toBeNull();
    checked.release(ok(member({ headimgurl: 'http://app.test/api/media/avatars/new.png' })));
    await eventually(() => expect(screen.getByTestId('our-nickname')).toBeTruthy());
    expect(avatar()).toBe('http://app.test/api/media/avatars/new.png');
  });
});

describe('the home under the login screen the first frame drew', () => {
  const settled = () => jest.mocked(homeSettled).mock.calls.length;
  const sent = () => jest.mocked(homeSendsToLogin).mock.calls.length;

  it('says it sends a visitor on before it has settled', async () => {
    for (const path of ['member/checked', 'picture/page', 'type/all', 'product/page'])
      service.on(path, fail(-1, '请先登录'));
    const app = renderApp();
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    await eventually(() => expect(settled()).toBe(1));
    expect(sent()).toBeGreaterThan(0);
  });

  it.each([
    ['every answer failed', { status: 500, text: 'boom' } as ScriptedAnswer],
    ['the member answered', null],
  ])(
    'settles once every opening answer has come, without a redirect: %s',
    async (_what, answer) => {
      const last = held();
      if (answer)
        for (const path of ['member/checked', 'picture/page', 'type/all']) service.on(path, answer);
      service.on('product/page', last.answer);
      const app = renderApp();
      await settle(100, 0);
      expect(settled()).toBe(0);
      last.release(answer ?? ok([]));
      await eventually(() => expect(settled()).toBe(1));
      expect(sent()).toBe(0);
      expect(app.stack()).toEqual(['/']);
    },
  );
});
