// The browser build: the screens the first page does not show come in a few files of their own,
// each loaded when one of its screens is first shown, so the first page loads only what it draws.
// Phones take screens.tsx.
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { lazyScreen, preloadScreens } from './lazy-screen';
import { whenPicturesSettle } from './platform/picture-hint';
import { tokenStore } from './platform/token-store';
import { colors } from './theme';
import { whenRequestsSettle } from './utils/http-go';

const account = () => import('./screen-groups/account');
const study = () => import('./screen-groups/study');
const courses = () => import('./screen-groups/courses');
const personal = () => import('./screen-groups/personal');

export const RegisterView = lazyScreen(() => account().then((m) => m.RegisterView), colors.white);
export const ForgetView = lazyScreen(() => account().then((m) => m.ForgetView), colors.white);
export const StudyScreen = lazyScreen(() => study().then((m) => m.StudyScreen), colors.background);
export const StudyView = lazyScreen(() => study().then((m) => m.StudyView), colors.background);
export const OurCollectionView = lazyScreen(
  () => study().then((m) => m.OurCollectionView),
  colors.background,
);
export const AudioView = lazyScreen(() => courses().then((m) => m.AudioView), colors.background);
export const BookView = lazyScreen(() => courses().then((m) => m.BookView), colors.background);
export const WebView = lazyScreen(() => courses().then((m) => m.WebView), colors.white);
export const SecretWebView = lazyScreen(() => courses().then((m) => m.SecretWebView), colors.white);
export const OurScreen = lazyScreen(() => personal().then((m) => m.OurScreen), colors.background);
export const OurFitView = lazyScreen(() => personal().then((m) => m.OurFitView), colors.background);
export const TestView = lazyScreen(() => personal().then((m) => m.TestView), colors.background);
export const OurCashView = lazyScreen(
  () => personal().then((m) => m.OurCashView),
  colors.background,
);
export const OurJoinView = lazyScreen(() => personal().then((m) => m.OurJoinView), '#F2F2F2');
export const OurMoneyView = lazyScreen(
  () => personal().then((m) => m.OurMoneyView),
  colors.background,
);
export const OurMoneyMoreView = lazyScreen(
  () => personal().then((m) => m.OurMoneyMoreView),
  colors.background,
);
export const OurCashList = lazyScreen(
  () => personal().then((m) => m.OurCashList),
  colors.background,
);
export const OurCodeView = lazyScreen(
  () => personal().then((m) => m.OurCodeView),
  colors.background,
);
export const OurInviteView = lazyScreen(
  () => personal().then((m) => m.OurInviteView),
  colors.white,
);
export const OurPartnerView = lazyScreen(
  () => personal().then((m) => m.OurPartnerView),
  colors.background,
);
export const OurPartnerMoneyView = lazyScreen(
  () => personal().then((m) => m.OurPartnerMoneyView),
  colors.background,
);
export const OurVipView = lazyScreen(() => personal().then((m) => m.OurVipView), colors.background);
export const CharView = lazyScreen(() => personal().then((m) => m.CharView), colors.white);
export const NoticeView = lazyScreen(() => personal().then((m) => m.NoticeView), colors.white);
export const HelpView = lazyScreen(() => personal().then((m) => m.HelpView), colors.background);
export const NoticeDetailView = lazyScreen(
  () => personal().then((m) => m.NoticeDetailView),
  colors.white,
);
export const HelpDetailView = lazyScreen(
  () => personal().then((m) => m.HelpDetailView),
  colors.white,
);

/** `callback` when the browser next has nothing to do (at once where it cannot tell). */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(callback);
  return () => cancelIdleCallback(handle);
}

/**
 * The other screens' code is fetched in the background as soon as the app has started with a
 * login stored (once the home page's opening requests are answered and drawn, and its largest
 * picture has arrived, so that neither waits for code they do not need), or else once the tab container has stayed in front
 * for a second (after a login): a visitor sent on to the login screen fetches nothing more than
 * that screen needs.
 */
export function usePreloadScreens(): void {
  const focused = useIsFocused();
  useEffect(() => {
    let alive = true;
    let cancelWait = () => {};
    let cancelIdle = () => {};
    let cancelPictures = () => {};
    tokenStore.get('token').then(
      (token) => {
        if (!alive || token === null) return;
        cancelWait = whenRequestsSettle(() => {
          cancelPictures = whenPicturesSettle(() => {
            cancelIdle = whenIdle(preloadScreens);
          });
        });
      },
      () => {},
    );
    return () => {
      alive = false;
      cancelWait();
      cancelPictures();
      cancelIdle();
    };
  }, []);
  useEffect(() => {
    if (!focused) return undefined;
    const timer = setTimeout(preloadScreens, 1000);
    return () => clearTimeout(timer);
  }, [focused]);
}
