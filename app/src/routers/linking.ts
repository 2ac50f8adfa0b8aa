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
import type { PathRouteParams, RootParamList } from './params';
import { NOT_FOUND_ROUTE } from './route-table';
import { courseTabs, entryOf, screenNames, type Query, type ScreenName } from './screen-registry';

export { courseTabs };

/** What a page may add to its address to describe its own state (the tab shown, say). */
export type AddressParams = { query?: Query };

type RouteLike = { name: string; params?: object; key?: string };
type StateLike = { index?: number; routes: RouteLike[] };

/** The tabs of the tab container, as their addresses name them. */
export const roomTabs = ['home', 'study', 'mine'] as const;
/** A page's address path: its own, or its route's. */
const addressPath = (name: ScreenName): string | undefined =>
  entryOf(name).address?.path ?? entryOf(name).route?.path;

const isScreen = (name: string): name is ScreenName => (screenNames as string[]).includes(name);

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

/** The address of one page of the stack, without what the page added itself. */
function baseAddress(route: RouteLike): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === '/') return '/';
  if (route.name === 'LoginView' && params.loggedOut === true) return LOGGED_OUT;
  const path = isScreen(route.name) ? addressPath(route.name) : undefined;
  if (path !== undefined) {
    const { address } = entryOf(route.name as ScreenName);
    const segment = address?.segment?.(params as never);
    const full = segment ? `${path}/${encodeURIComponent(segment)}` : path;
    return withQuery(full, address?.query?.(params as never) ?? {});
  }
  // A page pushed through the path router keeps the address it was opened with.
  return text((params as Partial<PathRouteParams>).path) ?? '/';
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

const dialogs = new Set<string | undefined>(screenNames.filter((n) => entryOf(n).layer));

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
  if (path === LOGGED_OUT) return { name: 'LoginView', params: { loggedOut: true } };
  for (const name of screenNames) {
    const { address, route } = entryOf(name);
    if (addressPath(name) !== path || (route && !address?.opens)) continue;
    const opens = address?.opens;
    if (opens && typeof opens === 'object') return { name: opens.parent };
    const found = opens ? opens(query) : { params: undefined };
    // Nothing in the query to rebuild the page from: the route's own handler builds it.
    if (found) return found.params === undefined ? { name } : { name, params: found.params };
  }
  const routed = pathPage(address);
  if (routed) return routed;
  const params: PathRouteParams = { path: address, params: {}, transition: 'inFromRight' };
  return { name: NOT_FOUND_ROUTE, params };
}

/** The stack an address opens: the root page with that page above it. */
export function stateForAddress(address: string): PartialState<NavigationState> {
  const route = routeForAddress(address);
  // After a logout the login screen is the only page.
  const alone = route.name === '/' || (route.params as { loggedOut?: boolean })?.loggedOut;
  const over = isScreen(route.name) ? entryOf(route.name).address?.over : undefined;
  const below = over ? [{ name: '/' }, { name: over }] : [{ name: '/' }];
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
