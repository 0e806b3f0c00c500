import { BrowserHistory, MemoryHistory, type NavigatorHistory } from './history';
import { NavigatorState } from './navigator_state';
import { pageRoute, ZQPushPageType, ZQRouteSettings, type PageBuilder, type RouteSpec } from './routes';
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

/**
 * Opens in `navigator` again, without their entrance, the pages that stood over the first route of
 * `replaced` (not its dialogs or sheets, nor a page on its way out): a build of the app anew after
 * a language or text size change keeps the pages the user was on, drawn anew.
 */
export function reopenPages(navigator: NavigatorState, replaced: NavigatorState | null): void {
  if (!replaced) return;
  const pages = replaced.activeRoutes.slice(1).filter((route) => route.kind === 'page' && !route.gate);
  for (const route of pages) {
    const spec: RouteSpec = {
      kind: route.kind,
      builder: route.builder,
      settings: route.settings,
      opaque: route.opaque,
      transition: route.transition,
      ...(route.pushType === undefined ? {} : { pushType: route.pushType }),
      ...(route.fullscreenDialog === undefined ? {} : { fullscreenDialog: route.fullscreenDialog }),
    };
    void navigator.push(spec, { animate: false });
  }
}
