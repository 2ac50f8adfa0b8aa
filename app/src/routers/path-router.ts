// A small path router over the navigation stack: paths with parameters map to handlers that build a
// screen; navigating pushes a route named after the matched path, with the caller's transition.
import { StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { debugLog } from '../utils/log';
import type { PathParams, Transition } from './params';
import { NOT_FOUND_ROUTE } from './route-table';

export { NOT_FOUND_ROUTE };

/** What a handler receives: the navigation of the calling page. */
export type RouteContext = unknown;

export type HandlerFunc = (context: RouteContext, params: PathParams) => ReactElement | null;

/** A page-producing handler. */
export class Handler {
  constructor(readonly handlerFunc: HandlerFunc) {}
}

type Definition = { path: string; segments: string[]; handler: Handler };

type Dispatches = { dispatch: (action: ReturnType<typeof StackActions.push>) => void };

export type RouteMatch = { route: string; handler: Handler; params: PathParams };

// Every slash counts: "/room/" and "//room" are other paths than "/room".
function splitPath(path: string): string[] {
  return path.split('/');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class PathRouter {
  private readonly definitions: Definition[] = [];
  notFoundHandler: Handler | null = null;

  define(path: string, { handler }: { handler: Handler }): void {
    this.definitions.push({ path, segments: splitPath(path), handler });
  }

  /** The registered paths, in order of definition. */
  get paths(): string[] {
    return this.definitions.map((d) => d.path);
  }

  handlerFor(route: string): Handler | null {
    if (route === NOT_FOUND_ROUTE) return this.notFoundHandler;
    return this.definitions.find((d) => d.path === route)?.handler ?? null;
  }

  /** Matches exactly, case included; ":name" segments and the query string give parameters. */
  match(path: string): RouteMatch | null {
    const [pathPart, query] = path.split('?', 2) as [string, string | undefined];
    const segments = splitPath(pathPart);
    for (const def of this.definitions) {
      if (def.segments.length !== segments.length) continue;
      const params: PathParams = {};
      const ok = def.segments.every((seg, i) => {
        if (seg.startsWith(':')) {
          // A parameter is one segment, never an empty one.
          if (segments[i] === '') return false;
          (params[seg.slice(1)] ??= []).push(decode(segments[i]));
          return true;
        }
        return seg === segments[i];
      });
      if (!ok) continue;
      if (query) {
        for (const pair of query.split('&')) {
          if (!pair) continue;
          const [k, v = ''] = pair.split('=', 2) as [string, string | undefined];
          (params[decode(k)] ??= []).push(decode(v));
        }
      }
      return { route: def.path, handler: def.handler, params };
    }
    return null;
  }

  /** Builds the page for `path` and pushes it; an undefined path pushes the not-found page. */
  navigateTo(
    navigation: unknown,
    path: string,
    { transition }: { transition?: Transition } = {},
  ): void {
    const found = this.match(path);
    const route = found ? found.route : NOT_FOUND_ROUTE;
    if (!found && !this.notFoundHandler) {
      debugLog('no route for', path);
      return;
    }
    (navigation as Dispatches).dispatch(
      StackActions.push(route, {
        path,
        params: found ? found.params : {},
        transition: transition ?? 'inFromBottom',
      }),
    );
  }
}
