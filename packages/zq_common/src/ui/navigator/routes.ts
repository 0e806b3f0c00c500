import type { ReactNode } from 'react';
import type { NavContext } from './nav_context';

/** How a pushed page comes in. */
export enum ZQPushPageType {
  slideToLeft = 0,
  noAnimation = 1,
  opacity = 2,
  transparent = 3,
}

/** Plain route settings: a name that may be absent. Dialogs and sheets carry these. */
export class RouteSettings {
  readonly name: string | undefined;
  constructor(name?: string) {
    this.name = name;
  }
}

/** Settings of the routes the navigator pushes: the page name and whether a push closes it first. */
export class ZQRouteSettings extends RouteSettings {
  readonly dismissOnPush: boolean;
  constructor(options: { name?: string; dismissOnPush?: boolean } = {}) {
    super(options.name);
    this.dismissOnPush = options.dismissOnPush ?? false;
  }
}

export type PageBuilder = (context: NavContext) => ReactNode;

/**
 * A transition as keyframes played over a duration on an easing. Closing plays the keyframes in
 * the other order on the same easing, which is the curve flipped.
 */
export interface Transition {
  readonly duration: number;
  readonly easing: string;
  /** Keyframes of the route's own box, from hidden to shown. */
  readonly keyframes: Keyframe[];
  /** Keyframes of the route below while this one comes in (the parallax of a slide). */
  readonly belowKeyframes?: Keyframe[];
  /** Keyframes of the barrier, from hidden to shown. */
  readonly barrierKeyframes?: Keyframe[];
  /** Where the child sits in the layer ("center", "bottom"). */
  readonly align?: 'center' | 'bottom' | 'fill';
}

/** The toolkit's linear-to-ease-out curve. */
export const linearToEaseOut = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
/** The fade of the opacity and transparent routes. */
export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** The toolkit's default page transition length. */
export const defaultTransitionMs = 300;
/** Length of the sliding page transition and the swipe back's settle. */
export const slideTransitionMs = 400;

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a route is made of before it is pushed (`generalPageRouter` answers one). */
export interface RouteSpec {
  readonly kind: RouteKind;
  readonly builder: PageBuilder;
  readonly settings: RouteSettings;
  /** Pages below an opaque route are inert and need not paint. */
  readonly opaque: boolean;
  readonly pushType?: ZQPushPageType;
  readonly fullscreenDialog?: boolean;
  readonly transition: Transition | null;
  /** Dialog routes: barrier. */
  readonly barrierColor?: string;
  readonly barrierDismissible?: boolean;
  readonly barrierLabel?: string;
  /** Dialog and sheet routes: what a screen reader calls the dialog. */
  readonly label?: string;
  /** Called with the pop result once the route is gone (its closing animation finished). */
  readonly reverseAnimateFinish?: (result: unknown) => void;
}

const slideIn: Transition = {
  duration: slideTransitionMs,
  easing: linearToEaseOut,
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  belowKeyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(-33%)' }],
  align: 'fill',
};

const riseIn: Transition = {
  duration: slideTransitionMs,
  easing: linearToEaseOut,
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  align: 'fill',
};

const fadeIn: Transition = {
  duration: defaultTransitionMs,
  easing: fastOutSlowIn,
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  align: 'fill',
};

/** The transition of a pushed page; none for `noAnimation`. */
export function pageTransition(type: ZQPushPageType, fullscreenDialog = false): Transition | null {
  switch (type) {
    case ZQPushPageType.slideToLeft:
      return fullscreenDialog ? riseIn : slideIn;
    case ZQPushPageType.noAnimation:
      return null;
    case ZQPushPageType.opacity:
    case ZQPushPageType.transparent:
      return fadeIn;
  }
}

/** The route of a push type: slide and no-animation routes are opaque, the fades are not. */
export function pageRoute(
  builder: PageBuilder,
  settings: ZQRouteSettings,
  type: ZQPushPageType = ZQPushPageType.slideToLeft,
  fullscreenDialog = false,
): RouteSpec {
  return {
    kind: 'page',
    builder,
    settings,
    pushType: type,
    fullscreenDialog: type === ZQPushPageType.slideToLeft && fullscreenDialog,
    opaque: type === ZQPushPageType.slideToLeft || type === ZQPushPageType.noAnimation,
    transition: pageTransition(type, fullscreenDialog),
  };
}
