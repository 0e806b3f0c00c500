import { modalBarrierDismissLabel } from '../dialog/dialog_router';
import { dropKeyboardFocus } from './focus';
import type { NavContext } from './nav_context';
import type { NavigatorState } from './navigator_state';
import { dismissesOnPush, type RouteEntry } from './navigator_state';
import { RouteObserver } from './route_observer';
import {
  linearToEaseOut,
  pageRoute,
  RouteSettings,
  ZQPushPageType,
  ZQRouteSettings,
  type PageBuilder,
  type RouteSpec,
} from './routes';

/** Holds the root navigator; its context is that of the top route while a view draws it. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;

  get currentContext(): NavContext | null {
    const state = this.currentState;
    return state?.mounted ? { navigator: state, route: state.top } : null;
  }
}

/** The barrier of the bottom sheet `presentPage` shows. */
const sheetBarrier = 'rgba(0, 0, 0, 0.54)';

export interface PushPageOptions {
  /** The page's name, which `popToPage` finds it by. Type names do not survive minification. */
  pageName: string;
  type?: ZQPushPageType;
}

export interface PresentPageOptions {
  pageName: string;
  fullscreenDialog?: boolean;
}

/**
 * The one way screens open, present and close pages. Every operation takes the caller's context
 * (from `useNavContext()`), or none for the root navigator's current one.
 */
export class ZQNavigator {
  static #navigatorKey: NavigatorKey | undefined;
  static #routeObserver: RouteObserver<RouteEntry> | undefined;

  static get navigatorKey(): NavigatorKey {
    return (this.#navigatorKey ??= new NavigatorKey());
  }

  static get routeObserver(): RouteObserver<RouteEntry> {
    return (this.#routeObserver ??= new RouteObserver<RouteEntry>());
  }

  static pushPage<T = unknown>(
    context: NavContext | null | undefined,
    builder: PageBuilder,
    options: PushPageOptions,
  ): Promise<T | null> {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return Promise.resolve(null);
    const route = pageRoute(builder, new ZQRouteSettings({ name: options.pageName }), options.type);
    return this.#pushWithPreHandle(target, route);
  }

  static presentPage<T = unknown>(
    context: NavContext | null | undefined,
    builder: PageBuilder,
    options: PresentPageOptions,
  ): Promise<T | null> {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return Promise.resolve(null);
    if (options.fullscreenDialog) {
      return this.#pushWithPreHandle(
        target,
        this.generalPageRouter(builder, options.pageName, { fullscreenDialog: true }),
      );
    }
    return target.navigator.push<T>(bottomSheetRoute(builder));
  }

  /** Replaces the context's route with a page that has no name. */
  static pushReplacement<T = unknown>(context: NavContext | null | undefined, page: PageBuilder): Promise<T | null> {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return Promise.resolve(null);
    return target.navigator.pushReplacement<T>(this.generalPageRouter(page));
  }

  static generalPageRouter(
    builder: PageBuilder,
    pageName?: string,
    options: { fullscreenDialog?: boolean } = {},
  ): RouteSpec {
    return pageRoute(
      builder,
      new ZQRouteSettings({ ...(pageName === undefined ? {} : { name: pageName }), dismissOnPush: false }),
      ZQPushPageType.slideToLeft,
      options.fullscreenDialog ?? false,
    );
  }

  /** Pops the top route; at the first route the app's screen is left instead. */
  static pop(context?: NavContext | null, result: unknown = null): void {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return;
    dropKeyboardFocus();
    target.navigator.pop(result);
  }

  static popToRoot(context?: NavContext | null): void {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return;
    dropKeyboardFocus();
    target.navigator.popUntil(() => false);
  }

  /** Pops down to the page of that name; a name no route carries lands on the first route. */
  static popToPage(context: NavContext | null | undefined, pageName: string): void {
    const target = context ?? this.navigatorKey.currentContext;
    if (!target) return;
    dropKeyboardFocus();
    target.navigator.popUntil((route) => route.settings instanceof ZQRouteSettings && route.settings.name === pageName);
  }

  static #pushWithPreHandle<T>(context: NavContext, route: RouteSpec): Promise<T | null> {
    const host = context.route;
    if (host.phase !== 'exiting' && dismissesOnPush(host)) context.navigator.removeRoute(host);
    return context.navigator.push<T>(route);
  }
}

function bottomSheetRoute(builder: PageBuilder): RouteSpec {
  return {
    kind: 'sheet',
    builder,
    settings: new RouteSettings(),
    opaque: false,
    barrierColor: sheetBarrier,
    barrierDismissible: true,
    barrierLabel: modalBarrierDismissLabel(),
    transition: {
      duration: 250,
      easing: linearToEaseOut,
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      barrierKeyframes: [{ opacity: 0 }, { opacity: 1 }],
      align: 'bottom',
    },
  };
}
