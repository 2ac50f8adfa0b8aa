// Every page of the navigation stack, each declared once: its navigation parameters, the file of
// screens its code comes in (the browser loads each file when one of its screens is first shown),
// the background drawn until then, its title, its path in the route table, and its browser address
// both ways. The parameter list, the route table (`Routes`, its handlers and their order of
// registration), the navigator's pages, the browser's lazy screens and the addresses all derive from
// it. It imports no screen, so that any screen may use what derives from it.
import type { Config, Product } from '../models/records';
import type { colors } from '../theme';

/** A browser address's query, each name to its value. */
export type Query = Record<string, string>;

/** Path parameters as the router gives them: each name to its list of values. */
export type PathParams = Record<string, string[]>;

/** Carried by pages that close with a result (see `results.ts`). */
export type ResultParams = { resultId?: string };

/**
 * The file of screens a page's code comes in. "first" is the first page's own code (the login
 * screen, the tab container and the layers over a page); the others are loaded on demand in the
 * browser, each as one file, so that screens sharing widgets come together.
 */
export type ScreenGroup = 'first' | 'account' | 'study' | 'courses' | 'personal';

type Entry<P> = {
  group: ScreenGroup;
  /** Drawn until the screen's code has arrived: a colour of the theme, or a shade of its own. */
  background: keyof typeof colors | `#${string}`;
  /** The page's name for the browser tab and history, until the page names itself. */
  title?: string;
  /** A layer over the page beneath, sharing its address: the recharge alert, or a dialog's place. */
  layer?: 'alert' | 'dialog';
  /**
   * Its path in the route table: the `Routes` field, the path registered, the handler's name, the
   * one path parameter the handler hands the screen (as the property of that name, and to the
   * debug log) and the fixed properties it gives it.
   */
  route?: {
    field: string;
    path: `/${string}`;
    handler: string;
    param?: string;
    props?: Partial<NonNullable<P>>;
  };
  /** Its browser address, when it is not the route's path as it stands. */
  address?: {
    /** The address's path (by default the route's). */
    path?: `/${string}`;
    /** What the page's parameters add to its address. */
    query?: (params: P) => Query;
    /** The segment of the route's path parameter. */
    segment?: (params: P) => string | undefined;
    /**
     * What the address opens afresh: the page from the query (null: the route's own handler does),
     * or the page that stands in for one an address cannot rebuild. Without a route the page
     * itself opens, without parameters.
     */
    opens?: ((query: Query) => { params: P } | null) | { parent: string };
    /** A page rebuilt between the root page and this one. */
    over?: string;
  };
};

// Navigation parameters are a type only: `params` holds nothing at run time.
function page<P = undefined>() {
  return <const E extends Entry<P>>(entry: E): E & { readonly params: P } =>
    entry as E & { readonly params: P };
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The tabs of the course list, as its address names them. */
export const courseTabs = ['book', 'audio'] as const;

const courseAddress = {
  query: (p: { product?: Product; id?: string }): Query => {
    const id = text(p?.product?.id) ?? text(p?.id);
    return id ? { id } : {};
  },
  // A course named by its id is read back from the service.
  opens: (q: Query) => (text(q.id) ? { params: { id: q.id } } : null),
};

/** Pages in the order their paths are registered; the others after them. */
export const screenRegistry = {
  OurFitView: page<ResultParams | undefined>()({
    group: 'personal',
    background: 'background',
    title: '设置',
    route: { field: 'ourFit', path: '/ourfit', handler: 'goOurFitHander' },
    // Opened afresh it has no personal centre beneath it to hand the grade to: the grade is
    // stored, and the personal centre shows it when it is next opened.
    address: { opens: () => ({ params: undefined }) },
  }),
  OurCollectionView: page()({
    group: 'study',
    background: 'background',
    title: '我的收藏',
    route: { field: 'ourCollection', path: '/ourcollection', handler: 'goOurCollectionHander' },
  }),
  OurCodeView: page()({
    group: 'personal',
    background: 'background',
    title: '兑换激活码',
    route: { field: 'ourCode', path: '/ourcode', handler: 'goOurCodeHander' },
  }),
  OurJoinView: page()({
    group: 'personal',
    background: '#F2F2F2',
    title: '申请加盟',
    route: { field: 'ourJoin', path: '/ourjoin', handler: 'goOurJoinHander' },
  }),
  OurMoneyView: page()({
    group: 'personal',
    background: 'background',
    title: '我的佣金',
    route: { field: 'ourMoney', path: '/ourmoney', handler: 'goOurMoneyHander' },
  }),
  // `id`: the course to read back from the service when a browser address names it without `product`.
  BookView: page<{ product?: Product; id?: string }>()({
    group: 'courses',
    background: 'background',
    title: '课本课程详情',
    route: { field: 'bookView', path: '/bookview', handler: 'goBookViewHander' },
    address: courseAddress,
  }),
  WebView: page<{ url?: string }>()({
    group: 'courses',
    background: 'white',
    title: '详细内容',
    route: { field: 'webView', path: '/webview', handler: 'goWebViewHander', param: 'url' },
    address: { segment: (p) => text(p.url) },
  }),
  AudioView: page<{ product?: Product; id?: string }>()({
    group: 'courses',
    background: 'background',
    title: '音频课程详情',
    route: { field: 'audioView', path: '/audioview', handler: 'goAudioViewHander' },
    address: courseAddress,
  }),
  OurCashView: page()({
    group: 'personal',
    background: 'background',
    title: '申请提现',
    route: { field: 'ourCash', path: '/ourcash', handler: 'goOurCashViewHander' },
  }),
  OurMoneyMoreView: page()({
    group: 'personal',
    background: 'background',
    title: '佣金明细',
    route: {
      field: 'ourMoneyMoreView',
      path: '/ourmoneymoreview',
      handler: 'ourMoneyMoreViewHander',
    },
  }),
  OurCashList: page()({
    group: 'personal',
    background: 'background',
    title: '提现记录',
    route: { field: 'ourCashList', path: '/ourcashlist', handler: 'ourCashListHander' },
  }),
  OurPartnerView: page<{ ids?: string[] }>()({
    group: 'personal',
    background: 'background',
    title: '我的伙伴',
    route: { field: 'ourPartner', path: '/ourPartner', handler: 'ourPartnerHander' },
    address: {
      query: (p): Query => {
        const ids = Array.isArray(p.ids) ? p.ids.filter((i) => typeof i === 'string') : [];
        return ids.length ? { ids: ids.join(',') } : {};
      },
      opens: (q) => (text(q.ids) ? { params: { ids: q.ids.split(',').filter(Boolean) } } : null),
    },
  }),
  OurPartnerMoneyView: page<{ memberId?: string }>()({
    group: 'personal',
    background: 'background',
    title: '查看下级',
    route: { field: 'ourPartnerMoney', path: '/ourPartnerMoney', handler: 'ourPartnerMoneyHander' },
    address: {
      query: (p): Query => (text(p.memberId) ? { id: p.memberId as string } : {}),
      opens: (q) => (text(q.id) ? { params: { memberId: q.id } } : null),
    },
  }),
  // `loggedOut`: opened by the logout, as the only page (its browser address says so).
  LoginView: page<{ loggedOut?: boolean } | undefined>()({
    group: 'first',
    background: 'white',
    title: '登陆',
    route: { field: 'login', path: '/login', handler: 'loginHander' },
    address: { opens: () => ({ params: undefined }) },
  }),
  MyRoomPage: page()({
    group: 'first',
    background: 'white',
    route: { field: 'room', path: '/room', handler: 'roomHander' },
  }),
  OurInviteView: page()({
    group: 'personal',
    background: 'white',
    title: '我的邀请',
    route: { field: 'ourInviteView', path: '/ourInviteView', handler: 'inviteHander' },
  }),
  // `index`: the tab to open on (0 textbook courses, 1 audio courses); `type`: the category `_id`,
  // absent for all categories.
  StudyView: page<{ index?: number; type?: string }>()({
    group: 'study',
    background: 'background',
    title: '课程列表',
    route: {
      field: 'studyView',
      path: '/studyView',
      handler: 'studyViewHander',
      props: { index: 0 },
    },
    address: {
      query: (p): Query => ({
        ...(text(p.type) && { type: p.type as string }),
        ...(p.index === 1 && { tab: courseTabs[1] }),
      }),
      opens: (q) => {
        if (q.tab === undefined && q.type === undefined) return null;
        const index = Math.max(0, courseTabs.indexOf(q.tab as (typeof courseTabs)[number]));
        return { params: { index, ...(text(q.type) && { type: q.type }) } };
      },
    },
  }),
  TestView: page()({
    group: 'personal',
    background: 'background',
    title: 'data',
    route: { field: 'testView', path: '/testview', handler: 'goTestViewHander' },
  }),
  RegisterView: page()({
    group: 'account',
    background: 'white',
    title: '注册',
    // Opened only from the login screen, which is rebuilt beneath it: it relies on that screen for
    // WeChat.
    address: { path: '/register', over: 'LoginView' },
  }),
  ForgetView: page()({
    group: 'account',
    background: 'white',
    title: '忘记密码',
    // Every way out of it leads back to the login screen, rebuilt beneath it.
    address: { path: '/forget', over: 'LoginView' },
  }),
  SecretWebView: page<{ url?: string }>()({
    group: 'courses',
    background: 'white',
    title: '用户协议和隐私政策',
    address: { path: '/agreement' },
  }),
  OurVipView: page<ResultParams | undefined>()({
    group: 'personal',
    background: 'background',
    title: '会员中心',
    address: { path: '/ourvip' },
  }),
  NoticeView: page()({
    group: 'personal',
    background: 'white',
    title: '公告',
    address: { path: '/notice' },
  }),
  // A notice or help item needs its whole record: its list stands in for it.
  NoticeDetailView: page<{ config?: Config }>()({
    group: 'personal',
    background: 'white',
    title: '公告',
    address: { path: '/notice/detail', opens: { parent: 'NoticeView' } },
  }),
  HelpView: page()({
    group: 'personal',
    background: 'background',
    title: '帮助中心',
    address: { path: '/help' },
  }),
  HelpDetailView: page<{ config?: Config }>()({
    group: 'personal',
    background: 'white',
    title: '帮助中心',
    address: { path: '/help/detail', opens: { parent: 'HelpView' } },
  }),
  CharView: page()({
    group: 'personal',
    background: 'white',
    title: '客服和反馈',
    address: { path: '/service' },
  }),
  RechargeAlert: page<{ alertId: string }>()({
    group: 'first',
    background: 'transparent',
    title: '请充值',
    layer: 'alert',
  }),
  // The place of a dialog drawn by the page `owner` (a route key), in the browser only.
  DialogEntry: page<{ owner: string; dialog: string; title: string }>()({
    group: 'first',
    background: 'transparent',
    layer: 'dialog',
  }),
};

type Registry = typeof screenRegistry;

export type ScreenName = keyof Registry;

/** The navigation parameters of each page. */
export type ScreenParams = { [N in ScreenName]: Registry[N]['params'] };

export type GroupOf<N extends ScreenName> = Registry[N]['group'];

/** The pages whose code comes in the file `G`. */
export type ScreensOf<G extends ScreenGroup> = {
  [N in ScreenName]: GroupOf<N> extends G ? N : never;
}[ScreenName];

type RouteSpecs = {
  [N in ScreenName]: Registry[N] extends { route: infer R } ? R & { screen: N } : never;
}[ScreenName];

/** The `Routes` fields. */
export type RouteName = RouteSpecs['field'];

export type RouteSpec<F extends RouteName> = Extract<RouteSpecs, { field: F }>;

export type HandlerName = RouteSpecs['handler'];

// A page's stand-in or the page rebuilt beneath it is a page of the registry.
type Named = {
  [N in ScreenName]: Registry[N] extends { address: { opens: { parent: infer P } } }
    ? P
    : Registry[N] extends { address: { over: infer O } }
      ? O
      : never;
}[ScreenName];
const namesArePages: [Exclude<Named, ScreenName>] extends [never] ? true : Named = true;
void namesArePages;

// Every page has a browser address (a route's path or its own), or shares the page's beneath it.
type Unaddressed = {
  [N in ScreenName]: Registry[N] extends
    { route: object } | { address: { path: string } } | { layer: string }
    ? never
    : N;
}[ScreenName];
const everyPageAddressed: [Unaddressed] extends [never] ? true : Unaddressed = true;
void everyPageAddressed;

/** Every page, in registry order. */
export const screenNames = Object.keys(screenRegistry) as ScreenName[];

/** A page's declaration, for code that reads it whatever the page. */
export type AnyEntry = Entry<never> & { route?: { props?: object } };

export function entryOf(name: ScreenName): AnyEntry {
  return screenRegistry[name] as unknown as AnyEntry;
}
