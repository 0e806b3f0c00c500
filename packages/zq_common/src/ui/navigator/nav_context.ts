import type { NavigatorState, RouteEntry } from './navigator_state';

/**
 * What a view knows of where it stands: its navigator and the route that hosts it. Views get it
 * from `useNavContext()`; managers without a view use `ZQNavigator.navigatorKey.currentContext`.
 */
export interface NavContext {
  readonly navigator: NavigatorState;
  /** The hosting route; the top route when the context was not taken inside a route. */
  readonly route: RouteEntry;
}
