// Navigation parameters of every page, from the screen registry. Pages pushed through the path router
// are routes named after their registered path; pages built directly are routes named after their
// screen.
import type { Member } from '../models/records';
import type { RoutePath } from './route-table';
import type { PathParams, ResultParams, ScreenParams } from './screen-registry';

export type { RoutePath };

export type Transition = 'fadeIn' | 'inFromRight' | 'inFromBottom';

export type { PathParams, ResultParams };

export type PathRouteParams = { path: string; params: PathParams; transition: Transition };

/** The pages built directly, each with its navigation parameters (declared in the registry). */
export type DirectParamList = ScreenParams;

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
