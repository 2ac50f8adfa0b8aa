import { fireEvent, screen } from '@testing-library/react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import { Routes } from '../routers/routes';
import { renderApp, settle, useService } from '../test/render';
import { MyShared } from '../utils/my-shared';

// The home tab below the screen has its own requests; it stays out of these tests.
const screenOnly = { homeTab: false };

const BASE = 'http://127.0.0.1:9/api/';
beforeEach(() => useService(BASE));

const webView = () => screen.UNSAFE_getByType(NativeWebView);

describe('WebView', () => {
  it('loads the service page of exactly the course in the path, with the stored token', async () => {
    await new MyShared().setShared('token', 'tok-123');
    const app = renderApp([], screenOnly);
    await settle();
    Routes.router.navigateTo(app.navigation, `${Routes.webView}/65f0a1`, {
      transition: 'inFromRight',
    });
    await settle();
    expect(screen.getByText('详细内容')).toBeTruthy();
    expect(webView().props.source).toEqual({
      uri: `${BASE}product/getonebybook?_id=65f0a1`,
      headers: { token: 'tok-123' },
    });
    // "Waiting....." until the page is on screen.
    expect(screen.getByText('Waiting.....')).toBeTruthy();
    fireEvent(webView(), 'loadEnd');
    expect(screen.queryByText('Waiting.....')).toBeNull();
  });

  it('keeps an id that is not a plain word inside the one query value', async () => {
    renderApp([{ name: 'WebView', params: { url: 'a&_id=b' } }], screenOnly);
    await settle();
    expect(webView().props.source.uri).toBe(`${BASE}product/getonebybook?_id=a%26_id%3Db`);
    expect(webView().props.source.headers).toBeUndefined();
  });

  it('shows an empty page without a course id', async () => {
    renderApp([{ name: 'WebView', params: {} }], screenOnly);
    await settle();
    expect(screen.getByText('没有找到这门课程')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(NativeWebView)).toBeNull();
  });
});

describe('SecretWebView', () => {
  it('loads "show" with no token, logged in or not', async () => {
    await new MyShared().setShared('token', 'tok-123');
    renderApp([{ name: 'SecretWebView', params: { url: '' } }], screenOnly);
    await settle();
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    expect(webView().props.source).toEqual({ uri: `${BASE}show` });
    expect(screen.getByText('Waiting.....')).toBeTruthy();
  });
});
