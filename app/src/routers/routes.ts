// The table of named paths.
import type { PathRouter } from './path-router';
import * as h from './router-handler';

export class Routes {
  static readonly ourFit = '/ourfit';
  static readonly ourCollection = '/ourcollection';
  static readonly ourCode = '/ourcode';
  static readonly ourJoin = '/ourjoin';
  static readonly ourMoney = '/ourmoney';
  static readonly bookView = '/bookview';
  static readonly webView = '/webview';
  static readonly audioView = '/audioview';
  static readonly ourCash = '/ourcash';
  static readonly ourMoneyMoreView = '/ourmoneymoreview';
  static readonly ourCashList = '/ourcashlist';
  static readonly ourPartner = '/ourPartner';
  static readonly ourPartnerMoney = '/ourPartnerMoney';
  static readonly login = '/login';
  static readonly room = '/room';
  static readonly ourInviteView = '/ourInviteView';
  static readonly studyView = '/studyView';
  static readonly testView = '/testview';

  static router: PathRouter;

  static configureRoutes(router: PathRouter): void {
    router.notFoundHandler = h.notFoundHander();
    router.define(Routes.ourFit, { handler: h.goOurFitHander() });
    router.define(Routes.ourCollection, { handler: h.goOurCollectionHander() });
    router.define(Routes.ourCode, { handler: h.goOurCodeHander() });
    router.define(Routes.ourJoin, { handler: h.goOurJoinHander() });
    router.define(Routes.ourMoney, { handler: h.goOurMoneyHander() });
    router.define(Routes.bookView, { handler: h.goBookViewHander() });
    router.define(`${Routes.webView}/:url`, { handler: h.goWebViewHander() });
    router.define(Routes.audioView, { handler: h.goAudioViewHander() });
    router.define(Routes.ourCash, { handler: h.goOurCashViewHander() });
    router.define(Routes.ourMoneyMoreView, { handler: h.ourMoneyMoreViewHander() });
    router.define(Routes.ourCashList, { handler: h.ourCashListHander() });
    router.define(Routes.ourPartner, { handler: h.ourPartnerHander() });
    router.define(Routes.ourPartnerMoney, { handler: h.ourPartnerMoneyHander() });
    router.define(Routes.login, { handler: h.loginHander() });
    router.define(Routes.room, { handler: h.roomHander() });
    router.define(Routes.ourInviteView, { handler: h.inviteHander() });
    router.define(Routes.studyView, { handler: h.studyViewHander() });
    router.define(Routes.testView, { handler: h.goTestViewHander() });
    Routes.router = router;
  }
}
