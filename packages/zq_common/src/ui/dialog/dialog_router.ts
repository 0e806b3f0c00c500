import type { NavContext } from '../navigator/nav_context';
import { ZQNavigator } from '../navigator/zq_navigator';
import { linearToEaseOut, RouteSettings, type PageBuilder, type RouteSpec, type Transition } from '../navigator/routes';
import { modalBarrierDismissLabel } from '../navigator/barrier_label';

/** Black at 50 %: the default barrier of the dialog router. */
export const kWZDialogBackgroundColor = 'rgba(0, 0, 0, 0.5)';

/** The dialog router's fade length. */
export const dialogTransitionMs = 200;
/** The action sheet's slide length. */
export const actionSheetTransitionMs = 335;

/** A dialog's own entrance: keyframes of its child from hidden to shown, played back to close. */
export interface DialogTransition {
  readonly keyframes: Keyframe[];
  readonly easing?: string;
  readonly align?: 'center' | 'bottom';
}

export interface ShowDialogOptions {
  barrierColor?: string;
  /** Milliseconds. */
  transitionDuration?: number;
  barrierDismissible?: boolean;
  reverseAnimateFinish?: (result: unknown) => void;
  transitionBuilder?: DialogTransition;
  /** Route settings; plain settings without a name by default. */
  settings?: RouteSettings;
}

export { modalBarrierDismissLabel } from '../navigator/barrier_label';

/** Shows a dialog on the root navigator; completes with the value it is popped with. */
export function showWZEDialog<T = unknown>(
  context: NavContext | null | undefined,
  builder: PageBuilder,
  options: ShowDialogOptions = {},
): Promise<T | null> {
  const navigator = ZQNavigator.navigatorKey.currentState ?? context?.navigator;
  if (!navigator) return Promise.resolve(null);
  const duration = options.transitionDuration ?? dialogTransitionMs;
  const own = options.transitionBuilder;
  const transition: Transition = {
    duration,
    easing: own?.easing ?? linearToEaseOut,
    keyframes: own?.keyframes ?? [{ opacity: 0 }, { opacity: 1 }],
    barrierKeyframes: [{ opacity: 0 }, { opacity: 1 }],
    align: own?.align ?? 'center',
  };
  const route: RouteSpec = {
    kind: 'dialog',
    builder,
    settings: options.settings ?? new RouteSettings(),
    opaque: false,
    barrierColor: options.barrierColor ?? kWZDialogBackgroundColor,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierLabel: modalBarrierDismissLabel(),
    transition,
    ...(options.reverseAnimateFinish ? { reverseAnimateFinish: options.reverseAnimateFinish } : {}),
  };
  return navigator.push<T>(route);
}

/** Like `showWZEDialog`, but completes only once the dialog's closing animation has finished. */
export function showWZEDialogUntilAnimateFinish<T = unknown>(
  context: NavContext | null | undefined,
  builder: PageBuilder,
  options: Pick<ShowDialogOptions, 'barrierDismissible' | 'transitionBuilder'> = {},
): Promise<T | null> {
  if (!ZQNavigator.navigatorKey.currentState && !context) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    let done = false;
    void showWZEDialog<T>(context, builder, {
      ...options,
      reverseAnimateFinish: (result) => {
        if (done) return;
        done = true;
        resolve((result ?? null) as T | null);
      },
    });
  });
}

/** A sheet that rises from the bottom over 335 ms. */
export function showWZEActionDialog<T = unknown>(
  context: NavContext | null | undefined,
  builder: PageBuilder,
): Promise<T | null> {
  return showWZEDialog<T>(context, builder, {
    transitionDuration: actionSheetTransitionMs,
    transitionBuilder: {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      easing: linearToEaseOut,
      align: 'bottom',
    },
  });
}

/**
 * A dialog route with settings of the caller's choosing: the long-press menus pass
 * `new ZQRouteSettings({ dismissOnPush: true })` so a page pushed from them closes them first.
 */
export function showGeneralDialog<T = unknown>(
  context: NavContext | null | undefined,
  builder: PageBuilder,
  options: ShowDialogOptions = {},
): Promise<T | null> {
  return showWZEDialog<T>(context, builder, options);
}
