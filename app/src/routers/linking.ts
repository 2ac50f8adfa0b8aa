// Browser addresses of the navigation stack, through react-navigation's linking: every page on top has
// an address, and an address read back (a reload, a shared link, Back or Forward to an entry the app
// no longer remembers) rebuilds the page where its address is enough, or else its parent.
import { CommonActions, StackActions } from '@react-navigation/native';
import type {
  LinkingOptions,
  NavigationAction,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { installClosedEntries } from './closed-entries';
import { publishedRouter } from './navigation';
import type { DirectScreenName, PathRouteParams, RootParamList } from './params';
import { NOT_FOUND_ROUTE, paths } from './route-table';

type Query = Record<string, string>;

/** What a page may add to its address to describe its own state (the tab shown, say). */
export type AddressParams = { query?: Query };

type RouteLike = { name: string; params?: object; key?: string };
type StateLike = { index?: number; routes: RouteLike[] };

/** The tabs of the tab container, as their addresses name them. */
export const roomTabs = ['home', 'study', 'mine'] as const;
/** The tabs of the course list. */
export const courseTabs = ['book', 'audio'] as const;

// Addresses of pages that only ever open directly (no path of the route table is theirs).
const ownAddresses = {
  RegisterView: '/register',
  ForgetView: '/forget',
  SecretWebView: '/agreement',
  OurVipView: '/ourvip',
  NoticeView: '/notice',
  NoticeDetailView: '/notice/detail',
  HelpView: '/help',
  HelpDetailView: '/help/detail',
  CharView: '/service',
} as const;

const LOGIN = paths.login;
const LOGGED_OUT = '/logout';

function splitAddress(address: string): [string, Query] {
  const bare = address.split('#')[0];
  const at = bare.indexOf('?');
  let path = at < 0 ? bare : bare.slice(0, at);
  // "/ourfit/" is "/ourfit".
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(at < 0 ? '' : bare.slice(at + 1))) query[k] = v;
  return [path, query];
}

function withQuery(path: string, query: Query): string {
  const search = new URLSearchParams(
    Object.entries(query).filter(([, v]) => v !== '' && v !== undefined),
  ).toString();
  return search ? `${path}?${search}` : path;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function productId(params: object | undefined): string | undefined {
  const p = params as { product?: { id?: unknown }; id?: unknown } | undefined;
  return text(p?.product?.id) ?? text(p?.id);
}

/** The address of one page of the stack, without what the page added itself. */
function baseAddress(route: RouteLike): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === '/') return '/';
  if (route.name in ownAddresses) return ownAddresses[route.name as keyof typeof ownAddresses];
  switch (route.name as DirectScreenName) {
    case 'LoginView':
      return params.loggedOut === true ? LOGGED_OUT : LOGIN;
    case 'MyRoomPage':
      return paths.room;
    case 'StudyView': {
      const index = typeof params.index === 'number' ? params.index : 0;
      return withQuery(paths.studyView, {
        ...(text(params.type) && { type: text(params.type) as string }),
        ...(index === 1 && { tab: courseTabs[1] }),
      });
    }
    case 'AudioView':
    case 'BookView': {
      const path = route.name === 'AudioView' ? paths.audioView : paths.bookView;
      const id = productId(params);
      return id ? withQuery(path, { id }) : path;
    }
    case 'WebView': {
      const url = text(params.url);
      return url ? `${paths.webView}/${encodeURIComponent(url)}` : paths.webView;
    }
    case 'OurPartnerView': {
      const ids = Array.isArray(params.ids) ? params.ids.filter((i) => typeof i === 'string') : [];
      return ids.length ? withQuery(paths.ourPartner, { ids: ids.join(',') }) : paths.ourPartner;
    }
    case 'OurPartnerMoneyView': {
      const id = text(params.memberId);
      return id ? withQuery(paths.ourPartnerMoney, { id }) : paths.ourPartnerMoney;
    }
    case 'OurFitView':
      return paths.ourFit;
    case 'OurCodeView':
      return paths.ourCode;
    case 'OurCollectionView':
      return paths.ourCollection;
    case 'OurMoneyView':
      return paths.ourMoney;
    case 'OurMoneyMoreView':
      return paths.ourMoneyMoreView;
    case 'OurCashView':
      return paths.ourCash;
    case 'OurCashList':
      return paths.ourCashList;
    case 'OurInviteView':
      return paths.ourInviteView;
    case 'OurJoinView':
      return paths.ourJoin;
    case 'TestView':
      return paths.testView;
    default:
      break;
  }
  // A page pushed through the path router keeps the address it was opened with.
  const path = text((params as Partial<PathRouteParams>).path);
  return path ?? '/';
}

/** The address of one page: its own, with what the page added (see `reflectInAddress`). */
export function addressOfRoute(route: RouteLike): string {
  // The not-found page shows the address it was given, as given: read again, it is not found again.
  if (route.name === NOT_FOUND_ROUTE)
    return text((route.params as { path?: unknown })?.path) ?? '/';
  const [path, query] = splitAddress(baseAddress(route));
  const own = (route.params as AddressParams | undefined)?.query ?? {};
  return withQuery(path, { ...query, ...own });
}

/**
 * An address as the browser's history may take it. One that begins with "//" would be read as
 * another host ("//room" is http://room/), which the browser refuses; "/." before it names the same
 * path on this host.
 */
export function safeAddress(address: string): string {
  return address.startsWith('//') ? `/.${address}` : address;
}

const dialogs = new Set<string | undefined>(['RechargeAlert', 'DialogEntry']);

/** The address of a stack: the page on top; a dialog over a page shares that page's address. */
export function addressOfState(state: StateLike): string {
  let index = state.index ?? state.routes.length - 1;
  while (index > 0 && dialogs.has(state.routes[index]?.name)) index -= 1;
  const route = state.routes[index];
  return route ? safeAddress(addressOfRoute(route)) : '/';
}

function pathPage(address: string): RouteLike | null {
  const router = publishedRouter();
  const found = router?.match(address);
  if (!found) return null;
  const params: PathRouteParams = {
    path: address,
    params: found.params,
    transition: 'inFromRight',
  };
  return { name: found.route, params };
}

/** The page an address rebuilds, or its parent where the address is not enough to rebuild it. */
export function routeForAddress(address: string): RouteLike {
  const [path, query] = splitAddress(address);
  const tab = query.tab;
  if (path === '/' || path === '')
    return { name: '/', params: tab ? { query: { tab } } : undefined };
  if (path === LOGIN) return { name: 'LoginView' };
  if (path === LOGGED_OUT) return { name: 'LoginView', params: { loggedOut: true } };
  for (const [name, own] of Object.entries(ownAddresses)) {
    if (own === path) {
      // A notice or help item needs its whole record: its list stands in for it.
      if (name === 'NoticeDetailView') return { name: 'NoticeView' };
      if (name === 'HelpDetailView') return { name: 'HelpView' };
      return { name };
    }
  }
  // Opened afresh the settings screen has no personal centre beneath it to hand the grade to: the
  // grade is stored, and the personal centre shows it when it is next opened.
  if (path === paths.ourFit) return { name: 'OurFitView' };
  if ((path === paths.audioView || path === paths.bookView) && text(query.id)) {
    return { name: path === paths.audioView ? 'AudioView' : 'BookView', params: { id: query.id } };
  }
  if (path === paths.studyView && (query.tab !== undefined || query.type !== undefined)) {
    const index = Math.max(0, courseTabs.indexOf(query.tab as (typeof courseTabs)[number]));
    return { name: 'StudyView', params: { index, ...(text(query.type) && { type: query.type }) } };
  }
  if (path === paths.ourPartner && text(query.ids)) {
    return { name: 'OurPartnerView', params: { ids: query.ids.split(',').filter(Boolean) } };
  }
  if (path === paths.ourPartnerMoney && text(query.id)) {
    return { name: 'OurPartnerMoneyView', params: { memberId: query.id } };
  }
  const routed = pathPage(address);
  if (routed) return routed;
  const params: PathRouteParams = { path: address, params: {}, transition: 'inFromRight' };
  return { name: NOT_FOUND_ROUTE, params };
}

// Pages opened only from the login screen, which is rebuilt beneath them: registration relies on it
// for WeChat, and every way out of the password reset leads back to it.
const overLogin = new Set(['RegisterView', 'ForgetView']);

/** The stack an address opens: the root page with that page above it. */
export function stateForAddress(address: string): PartialState<NavigationState> {
  const route = routeForAddress(address);
  // After a logout the login screen is the only page.
  const alone = route.name === '/' || (route.params as { loggedOut?: boolean })?.loggedOut;
  const below = overLogin.has(route.name)
    ? [{ name: '/' }, { name: 'LoginView' }]
    : [{ name: '/' }];
  const routes = alone ? [route] : [...below, route];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** Going forward to an address the app does not remember opens its page above the current ones. */
function actionForState(state: PartialState<NavigationState>): NavigationAction {
  const route = state.routes[state.routes.length - 1] as RouteLike;
  if (route.name === '/') return CommonActions.navigate('/', route.params);
  return StackActions.push(route.name, route.params);
}

if (Platform.OS === 'web') installClosedEntries();

export const linking: LinkingOptions<RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (address) => stateForAddress(address),
  getPathFromState: (state) => addressOfState(state as StateLike),
  getActionFromState: (state) => actionForState(state as PartialState<NavigationState>) as never,
};

/** Tab index named by a page's address (its own query, or the query it was opened with). */
export function tabFromParams(params: object | undefined, tabs: readonly string[]): number | null {
  const p = params as (AddressParams & Partial<PathRouteParams>) | undefined;
  const name = p?.query?.tab ?? p?.params?.tab?.[0];
  const index = name === undefined ? -1 : tabs.indexOf(name);
  return index >= 0 ? index : null;
}

type SetsParams = { setParams: (params: never) => void };

/** Writes a page's own state into its browser address (nothing on phones, which have none). */
export function reflectInAddress(
  navigation: SetsParams,
  current: object | undefined,
  query: Query,
): void {
  if (Platform.OS !== 'web') return;
  const own = (current as AddressParams | undefined)?.query ?? {};
  navigation.setParams({ query: { ...own, ...query } } as never);
}
