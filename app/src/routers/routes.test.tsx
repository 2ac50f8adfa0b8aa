import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle, withScriptedService } from '../test/render';
import { MyAlert } from '../components/my-alert';
import { screenComponent, transitionOptions } from './navigator';
import { goLogin, goLoginAlone } from './navigation';
import { PathRouter } from './path-router';
import { handlers, routeHandlers } from './router-handler';
import { Routes } from './routes';

withScriptedService();

const table = [
  ['ourFit', '/ourfit', 'OurFitView', 'goOurFitHander'],
  ['ourCollection', '/ourcollection', 'OurCollectionView', 'goOurCollectionHander'],
  ['ourCode', '/ourcode', 'OurCodeView', 'goOurCodeHander'],
  ['ourJoin', '/ourjoin', 'OurJoinView', 'goOurJoinHander'],
  ['ourMoney', '/ourmoney', 'OurMoneyView', 'goOurMoneyHander'],
  ['bookView', '/bookview', 'BookView', 'goBookViewHander'],
  ['webView', '/webview/:url', 'WebView', 'goWebViewHander'],
  ['audioView', '/audioview', 'AudioView', 'goAudioViewHander'],
  ['ourCash', '/ourcash', 'OurCashView', 'goOurCashViewHander'],
  ['ourMoneyMoreView', '/ourmoneymoreview', 'OurMoneyMoreView', 'ourMoneyMoreViewHander'],
  ['ourCashList', '/ourcashlist', 'OurCashList', 'ourCashListHander'],
  ['ourPartner', '/ourPartner', 'OurPartnerView', 'ourPartnerHander'],
  ['ourPartnerMoney', '/ourPartnerMoney', 'OurPartnerMoneyView', 'ourPartnerMoneyHander'],
  ['login', '/login', 'LoginView', 'loginHander'],
  ['room', '/room', 'MyRoomPage', 'roomHander'],
  ['ourInviteView', '/ourInviteView', 'OurInviteView', 'inviteHander'],
  ['studyView', '/studyView', 'StudyView', 'studyViewHander'],
  ['testView', '/testview', 'TestView', 'goTestViewHander'],
] as const;

describe('Routes', () => {
  it('registers every path of the table in order', () => {
    const router = new PathRouter();
    Routes.configureRoutes(router);
    expect(Routes.router).toBe(router);
    expect(router.paths).toEqual(table.map(([, path]) => path));
    for (const [field, path] of table) {
      expect(field === 'webView' ? `${Routes[field]}/:url` : Routes[field]).toBe(path);
    }
  });

  it('keeps one handler per path under its name, in the order of the table', () => {
    expect(Object.keys(handlers)).toEqual(table.map(([, , , handler]) => handler));
    for (const [field, , , handler] of table) {
      expect(routeHandlers[field]).toBe(handlers[handler]);
      expect(handlers[handler]()).toBe(handlers[handler]());
    }
  });

  it.each(table.filter(([f]) => f !== 'webView'))(
    '%s opens its screen under a route named %s',
    async (_field, path, screenName) => {
      const app = renderApp();
      await settle();
      act(() =>
        Routes.router.navigateTo(app.navigation.current, path, { transition: 'inFromRight' }),
      );
      await settle();
      expect(app.stack()).toEqual(['/', path]);
      // "/room" is a second tab container above the root one.
      const count = screenName === 'MyRoomPage' ? 2 : 1;
      expect(screen.UNSAFE_getAllByType(screenComponent(screenName)).length).toBe(count);
    },
  );

  it('gives the web page screen the url parameter and logs it', async () => {
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, '/webview/abc'));
    await settle();
    expect(app.stack()).toEqual(['/', '/webview/:url']);
    expect(app.logs).toContain('abc');
    const WebView = screenComponent('WebView');
    expect(screen.UNSAFE_getByType(WebView).props.url).toBe('abc');
  });

  it('opens the course list on its first tab with no category', async () => {
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, Routes.studyView));
    await settle();
    const StudyView = screenComponent('StudyView');
    expect(screen.UNSAFE_getByType(StudyView).props).toEqual({ index: 0 });
  });

  it('pushes an empty page and logs for an undefined path', async () => {
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, '/nowhere'));
    await settle();
    expect(app.stack()).toEqual(['/', '*']);
    expect(app.logs).toContain('ERROR====>ROUTE WAS NOT FONUND!!!');
  });

  it('matches paths exactly, case included', () => {
    Routes.configureRoutes(new PathRouter());
    expect(Routes.router.match('/ourpartner')).toBeNull();
    expect(Routes.router.match('/ourPartner')?.route).toBe('/ourPartner');
    expect(Routes.router.match('/webview/a%20b')?.params).toEqual({ url: ['a b'] });
  });

  it.each([
    ['/room/', null],
    ['//room', null],
    ['/room//', null],
    ['room', null],
    ['/ourPartner/', null],
    ['/webview/', null],
    ['/webview//abc', null],
    ['/webview/abc/', null],
    ['/room', '/room'],
    ['/room?from=login', '/room'],
    ['/webview/abc', '/webview/:url'],
  ])('takes every slash of %s as written: %s', (path, route) => {
    Routes.configureRoutes(new PathRouter());
    expect(Routes.router.match(path)?.route ?? null).toBe(route);
  });

  it('"/room/" opens the not-found page, not a tab container', async () => {
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, '/room/'));
    await settle();
    expect(app.stack()).toEqual(['/', '*']);
    expect(app.logs).toContain('ERROR====>ROUTE WAS NOT FONUND!!!');
  });

  it('"/room" pushes a second tab container and keeps the one below', async () => {
    const app = renderApp();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: '学习' }));
    act(() =>
      Routes.router.navigateTo(app.navigation.current, Routes.room, { transition: 'fadeIn' }),
    );
    await settle();
    expect(app.stack()).toEqual(['/', '/room']);
    const selected = screen
      .getAllByRole('tab', { includeHiddenElements: true })
      .filter((t) => t.props.accessibilityState?.selected)
      .map((t) => t.props.accessibilityLabel as string)
      // The bottom bars only: the study tab has tabs of its own.
      .filter((label) => ['首页', '学习', '我的'].includes(label));
    expect(selected).toEqual(['学习', '首页']);
  });

  it.each([
    ['fadeIn', 'opacity'],
    ['inFromRight', 'translateX'],
    [undefined, 'translateY'],
  ] as const)('gives the transition %s in 250 ms', (transition, moves) => {
    const options = transitionOptions(transition);
    const open = options.transitionSpec?.open as { config: { duration: number } };
    expect(open.config.duration).toBe(250);
    const progress = { interpolate: () => 'moving' } as never;
    const style = options.cardStyleInterpolator!({
      current: { progress },
      layouts: { screen: { width: 390, height: 844 } },
    } as never);
    expect(JSON.stringify(style.cardStyle)).toContain(moves === 'opacity' ? 'opacity' : moves);
  });
});

describe('removing pages', () => {
  it('the login redirect leaves the root page and the login screen', async () => {
    const app = renderApp([
      { name: 'OurVipView' },
      { name: '/ourcash', params: { path: '/ourcash', params: {}, transition: 'inFromRight' } },
    ]);
    await settle();
    act(() => goLogin(app.navigation.current as never));
    await settle();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });

  it('the logout leaves the login screen alone', async () => {
    const app = renderApp([{ name: 'OurFitView' }]);
    await settle();
    act(() => goLoginAlone(app.navigation.current as never));
    await settle();
    expect(app.stack()).toEqual(['LoginView']);
  });
});

describe('recharge alert', () => {
  async function openAlert() {
    const app = renderApp([{ name: 'BookView' }]);
    await settle();
    const action = jest.fn();
    const page = {
      push: (name: 'RechargeAlert', params: { alertId: string }) =>
        app.navigation.dispatch(StackActions.push(name, params)),
    };
    act(() => new MyAlert().alert(page, action));
    await settle();
    return { app, action };
  }

  it('pushes the membership centre above itself and is still there on return', async () => {
    const { app, action } = await openAlert();
    expect(screen.getByText('请充值')).toBeTruthy();
    fireEvent.press(screen.getByText('充值'));
    await settle();
    expect(app.stack()).toEqual(['/', 'BookView', 'RechargeAlert', 'OurVipView']);
    act(() => app.navigation.goBack());
    await settle();
    expect(app.stack()).toEqual(['/', 'BookView', 'RechargeAlert']);
    expect(screen.getByText('请充值')).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
  });

  it('its close control closes it and then runs the action', async () => {
    const { app, action } = await openAlert();
    action.mockImplementation(() => expect(app.stack()).toEqual(['/', 'BookView']));
    fireEvent.press(screen.getByLabelText('关闭'));
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('请充值')).toBeNull();
  });

  it('the back button closes it without the action, and the overlay does nothing', async () => {
    const { app, action } = await openAlert();
    fireEvent.press(screen.getByText('请充值'));
    expect(app.stack()).toEqual(['/', 'BookView', 'RechargeAlert']);
    act(() => app.navigation.goBack());
    await settle();
    expect(app.stack()).toEqual(['/', 'BookView']);
    expect(action).not.toHaveBeenCalled();
  });
});
