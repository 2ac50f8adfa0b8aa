// Navigation parameters of every page, in one place. Pages pushed through the path router are routes
// named after their registered path; pages built directly are routes named after their screen.
import type { Config, Member, Product } from '../models/records';
import type { RoutePath } from './route-table';

export type { RoutePath };

export type Transition = 'fadeIn' | 'inFromRight' | 'inFromBottom';

/** Path parameters as the router gives them: each name to its list of values. */
export type PathParams = Record<string, string[]>;

export type PathRouteParams = { path: string; params: PathParams; transition: Transition };

/** Carried by pages that close with a result (see `results.ts`). */
export type ResultParams = { resultId?: string };

export type DirectParamList = {
  // `loggedOut`: opened by the logout, as the only page (its browser address says so).
  LoginView: { loggedOut?: boolean } | undefined;
  RegisterView: undefined;
  ForgetView: undefined;
  OurFitView: ResultParams | undefined;
  OurCodeView: undefined;
  // `type`: the category `_id`, absent for all categories.
  StudyView: { index?: number; type?: string };
  // `id`: the course to read back from the service when a browser address names it without `product`.
  AudioView: { product?: Product; id?: string };
  BookView: { product?: Product; id?: string };
  OurCollectionView: undefined;
  WebView: { url?: string };
  SecretWebView: { url?: string };
  OurVipView: ResultParams | undefined;
  OurMoneyView: undefined;
  OurMoneyMoreView: undefined;
  OurCashView: undefined;
  OurCashList: undefined;
  OurInviteView: undefined;
  OurPartnerView: { ids?: string[] };
  OurPartnerMoneyView: { memberId?: string };
  OurJoinView: undefined;
  NoticeView: undefined;
  NoticeDetailView: { config?: Config };
  HelpView: undefined;
  HelpDetailView: { config?: Config };
  CharView: undefined;
  TestView: undefined;
  MyRoomPage: undefined;
  RechargeAlert: { alertId: string };
  // The place of a dialog drawn by the page `owner` (a route key), in the browser only.
  DialogEntry: { owner: string; dialog: string; title: string };
};

export type DirectScreenName = keyof DirectParamList;

export type RootParamList = DirectParamList & { '/': undefined } & Record<
    RoutePath,
    PathRouteParams
  >;

export type { Member };

/** The props a directly built screen takes: its navigation parameters. */
export type ScreenProps<N extends DirectScreenName> = [DirectParamList[N]] extends [undefined]
  ? Record<string, never>
  : NonNullable<DirectParamList[N]>;
