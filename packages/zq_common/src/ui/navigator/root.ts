import { BrowserHistory, MemoryHistory, type NavigatorHistory } from './history';
import { NavigatorState } from './navigator_state';
import { pageRoute, ZQPushPageType, ZQRouteSettings, type PageBuilder } from './routes';
import { ZQNavigator } from './zq_navigator';

/**
 * Makes the root navigator over `home` and installs it in `ZQNavigator.navigatorKey`, with the
 * shared route observer. In a browser page it keeps one history entry per route above the first.
 */
export function createRootNavigator(
  home: PageBuilder,
  options: { pageName?: string; history?: NavigatorHistory; onLeaveApp?: () => void } = {},
): NavigatorState {
  const history =
    options.history ??
    (typeof window === 'undefined' ? new MemoryHistory() : new BrowserHistory(window.history, window));
  const settings = new ZQRouteSettings(options.pageName === undefined ? {} : { name: options.pageName });
  const state = new NavigatorState(pageRoute(home, settings, ZQPushPageType.noAnimation), {
    history,
    observer: ZQNavigator.routeObserver,
  });
  if (options.onLeaveApp) state.onLeaveApp = options.onLeaveApp;
  ZQNavigator.navigatorKey.currentState = state;
  return state;
}
