/*
 * Renders the consent gate around a tiny app and checks what a user can reach before and after
 * answering the dialog. Each phone test first forces the platform, then opens the gate and presses
 * the dialog's buttons; the proof is whether the app component was rendered and what hasConsent
 * reports. The tests share the stored consent, the render counter and the faked platform, so the
 * hooks clear the first two before each test and undo the platform after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import * as consent from './platform/privacy-consent';
import { CONSENT_KEY, consentNeeded, hasConsent } from './platform/privacy-consent';
import { PrivacyGate } from './privacy-gate';
import { eventually, settle, useService } from './test/render';
import { MyShared } from './utils/my-shared';
import { DECLINED_TEXT } from './views/privacy-consent-view';

// The real provider holds its children back until the native side has measured the insets, which
// never happens under Jest; the library's own mock supplies fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const BASE = 'http://127.0.0.1:9/api/';
// Stands for the whole app: mounted means started (preferences read, WeChat registered, requests sent).
const started = jest.fn();
/**
 * Counts renders, not mounts, so the tests ask only whether it was called, never how often.
 */
function App() {
  started();
  return <Text>首页</Text>;
}

/**
 * Remembers the current value before replacing it and returns the undo. The property stays
 * configurable because the undo has to define it a second time.
 */
function onPlatform(os: 'ios' | 'android' | 'web') {
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  return () => Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
}

async function openApp() {
  const view = render(
    <PrivacyGate>
      <App />
    </PrivacyGate>,
  );
  // On a phone the gate renders nothing until hasConsent has answered, so without this wait
  // neither the dialog nor the app could be found.
  await settle();
  return view;
}

/**
 * Starts as a no-op so that afterEach can call it even when no test has switched the platform yet.
 */
let restore: () => void = () => {};
beforeEach(async () => {
  useService(BASE);
  started.mockClear();
  await AsyncStorage.removeItem(CONSENT_KEY);
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

describe.each(['ios', 'android'] as const)('privacy consent on %s', (os) => {
  beforeEach(() => {
    restore = onPlatform(os);
  });

  it('starts nothing before 同意; after it the app starts, and the next start asks no more', async () => {
    const first = await openApp();
    expect(screen.getByTestId('privacy-consent')).toBeTruthy();
    expect(started).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(await hasConsent()).toBe(true);
    // Unmounting drops the gate's own state, so the second opening has to ask hasConsent again.
    first.unmount();

    await openApp();
    expect(screen.queryByTestId('privacy-consent')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('the agreement opens in its web page screen, without a token, and back leads to the dialog', async () => {
    // Gives the page a token it could leak; the exact match on the source below fails if one is
    // added to the address or sent as a header.
    await new MyShared().setShared('token', 'tok-1');
    await openApp();
    fireEvent.press(screen.getByText('《用户协议和隐私政策》'));
    await eventually(() =>
      expect(screen.UNSAFE_getByType(NativeWebView).props.source).toEqual({ uri: `${BASE}show` }),
    );
    fireEvent.press(screen.getByLabelText('返回'));
    await eventually(() => expect(screen.getByTestId('privacy-consent')).toBeTruthy());
    expect(started).not.toHaveBeenCalled();
  });

  it('a logout keeps the consent', async () => {
    await openApp();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await settle();
    // Logging out clears the shared values; the consent must outlive that, or the user would be
    // asked again.
    await new MyShared().clearShard();
    expect(await hasConsent()).toBe(true);
  });
});

describe('不同意', () => {
  it('Android explains and, when asked, leaves the app', async () => {
    restore = onPlatform('android');
    // Replaced by an empty function, so the press is recorded without leaving anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await openApp();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getByText(DECLINED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '退出应用' }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(started).not.toHaveBeenCalled();
    expect(await hasConsent()).toBe(false);
  });

  it('iOS, where an app may not quit itself, keeps the dialog with its explanation', async () => {
    restore = onPlatform('ios');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await openApp();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getByText(DECLINED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出应用' })).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // Declining is not final: the same dialog still accepts a later agreement.
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(started).toHaveBeenCalled();
  });
});

it.each([
  ['web', false],
  ['ios', true],
  ['android', true],
] as const)('%s asks for consent: %s', (os, asks) => {
  restore = onPlatform(os);
  expect(consentNeeded()).toBe(asks);
});

it('where nothing is asked (the browser build) the app starts at once', async () => {
  // Makes the phone version of the gate begin in its agreed state, which skips the stored consent
  // altogether.
  jest.spyOn(consent, 'consentNeeded').mockReturnValue(false);
  await openApp();
  expect(started).toHaveBeenCalled();
  expect(screen.queryByTestId('privacy-consent')).toBeNull();
});
