// One page-producing handler per path; each is created on first use and then kept.
import { View } from 'react-native';

import { LoginView } from '../login/login-view';
import { MyRoomPage } from '../room';
import { debugLog } from '../utils/log';
import { Handler, type HandlerFunc } from './path-router';
import type { RouteName } from './route-table';
import {
  AudioView,
  BookView,
  OurCashList,
  OurCashView,
  OurCodeView,
  OurCollectionView,
  OurFitView,
  OurInviteView,
  OurJoinView,
  OurMoneyMoreView,
  OurMoneyView,
  OurPartnerMoneyView,
  OurPartnerView,
  StudyView,
  TestView,
  WebView,
} from '../screens';

function lazy(func: HandlerFunc): () => Handler {
  let handler: Handler | null = null;
  return () => (handler ??= new Handler(func));
}

const handlers = {
  goOurFitHander: lazy(() => <OurFitView />),
  goOurCollectionHander: lazy(() => <OurCollectionView />),
  goOurCodeHander: lazy(() => <OurCodeView />),
  goOurJoinHander: lazy(() => <OurJoinView />),
  goOurMoneyHander: lazy(() => <OurMoneyView />),
  goBookViewHander: lazy(() => <BookView />),
  goWebViewHander: lazy((_context, params) => {
    const url = params.url?.[0];
    debugLog(url);
    return <WebView url={url} />;
  }),
  goAudioViewHander: lazy(() => <AudioView />),
  goOurCashViewHander: lazy(() => <OurCashView />),
  ourMoneyMoreViewHander: lazy(() => <OurMoneyMoreView />),
  ourCashListHander: lazy(() => <OurCashList />),
  ourPartnerHander: lazy(() => <OurPartnerView />),
  ourPartnerMoneyHander: lazy(() => <OurPartnerMoneyView />),
  loginHander: lazy(() => <LoginView />),
  roomHander: lazy(() => <MyRoomPage />),
  inviteHander: lazy(() => <OurInviteView />),
  studyViewHander: lazy(() => <StudyView index={0} />),
  goTestViewHander: lazy(() => <TestView />),
  notFoundHander: lazy(() => {
    debugLog('ERROR====>ROUTE WAS NOT FONUND!!!');
    return <View />;
  }),
};

export const goOurFitHander = handlers.goOurFitHander;
export const goOurCollectionHander = handlers.goOurCollectionHander;
export const goOurCodeHander = handlers.goOurCodeHander;
export const goOurJoinHander = handlers.goOurJoinHander;
export const goOurMoneyHander = handlers.goOurMoneyHander;
export const goBookViewHander = handlers.goBookViewHander;
export const goWebViewHander = handlers.goWebViewHander;
export const goAudioViewHander = handlers.goAudioViewHander;
export const goOurCashViewHander = handlers.goOurCashViewHander;
export const ourMoneyMoreViewHander = handlers.ourMoneyMoreViewHander;
export const ourCashListHander = handlers.ourCashListHander;
export const ourPartnerHander = handlers.ourPartnerHander;
export const ourPartnerMoneyHander = handlers.ourPartnerMoneyHander;
export const loginHander = handlers.loginHander;
export const roomHander = handlers.roomHander;
export const inviteHander = handlers.inviteHander;
export const studyViewHander = handlers.studyViewHander;
export const goTestViewHander = handlers.goTestViewHander;
export const notFoundHander = handlers.notFoundHander;

/** The handler registered under each route of the table. */
export const routeHandlers: { readonly [N in RouteName]: () => Handler } = {
  ourFit: goOurFitHander,
  ourCollection: goOurCollectionHander,
  ourCode: goOurCodeHander,
  ourJoin: goOurJoinHander,
  ourMoney: goOurMoneyHander,
  bookView: goBookViewHander,
  webView: goWebViewHander,
  audioView: goAudioViewHander,
  ourCash: goOurCashViewHander,
  ourMoneyMoreView: ourMoneyMoreViewHander,
  ourCashList: ourCashListHander,
  ourPartner: ourPartnerHander,
  ourPartnerMoney: ourPartnerMoneyHander,
  login: loginHander,
  room: roomHander,
  ourInviteView: inviteHander,
  studyView: studyViewHander,
  testView: goTestViewHander,
};
