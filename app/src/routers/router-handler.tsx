// One page-producing handler per path of the route table, under the name the registry gives it;
// each is created on first use and then kept.
import { createElement } from 'react';
import { View } from 'react-native';

import { debugLog } from '../utils/log';
import { Handler, type HandlerFunc } from './path-router';
import { routes, type RouteName } from './route-table';
import { screenComponents } from './screen-components';
import type { HandlerName } from './screen-registry';

function lazy(func: HandlerFunc): () => Handler {
  let handler: Handler | null = null;
  return () => (handler ??= new Handler(func));
}

/** The handlers by name, in the order of the table. */
export const handlers = Object.fromEntries(
  routes.map((route) => [
    route.handler,
    lazy((_context, params) => {
      const props: Record<string, unknown> = { ...route.props };
      // The one path parameter of a route: its first value, which is also logged.
      if (route.param) {
        const value = params[route.param]?.[0];
        debugLog(value);
        props[route.param] = value;
      }
      return createElement(screenComponents[route.screen] as never, props as never);
    }),
  ]),
) as { readonly [H in HandlerName]: () => Handler };

export const notFoundHander = lazy(() => {
  debugLog('ERROR====>ROUTE WAS NOT FONUND!!!');
  return <View />;
});

/** The handler registered under each route of the table. */
export const routeHandlers = Object.fromEntries(
  routes.map((route) => [route.field, handlers[route.handler as HandlerName]]),
) as { readonly [F in RouteName]: () => Handler };
