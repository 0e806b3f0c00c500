import { FocusScope } from '@react-aria/focus';
import { useDialog } from 'react-aria/useDialog';
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { clearAnimations, driveAnimation, type DrivenAnimation } from './animation_driver';
import { focusPage, pressPageBack } from './focus';
import type { NavContext } from './nav_context';
import type { BackGuard, NavigatorState, RouteEntry } from './navigator_state';
import type { RouteAware } from './route_observer';
import { linearToEaseOut, slideTransitionMs, ZQPushPageType } from './routes';
import { ErrorBox } from '../error_box';

const NavContextReact = createContext<NavContext | null>(null);

/** The context of the route that hosts the calling view; none outside every navigator. */
export function useNavContext(): NavContext | null {
  return useContext(NavContextReact);
}

/** Lets the hosting route refuse a system back while `guard` answers false. */
export function useBackGuard(guard: BackGuard): void {
  const context = useNavContext();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!context) return;
    const registered: BackGuard = () => latest.current();
    context.route.backGuards.add(registered);
    return () => {
      context.route.backGuards.delete(registered);
    };
  }, [context]);
}

/** Subscribes the calling view to its route's pushes and pops (`ZQNavigator.routeObserver`). */
export function useRouteAware(aware: RouteAware): void {
  const context = useNavContext();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!context) return;
    const forwarder: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    context.navigator.observer.subscribe(forwarder, context.route);
    return () => context.navigator.observer.unsubscribe(forwarder);
  }, [context]);
}

/** Width of the strip at the left edge where a swipe back starts. */
const edgeWidth = 20;

const fill: CSSProperties = { position: 'absolute', inset: 0 };
/** A route's layer: its own stacking context, so nothing a page lifts with z-index shows over later routes. */
const routeLayer: CSSProperties = { ...fill, isolation: 'isolate' };

/** Draws a navigator's routes, bottom first, with the overlay layer above them all. */
export function ZQNavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const elements = useRef(new Map<number, HTMLElement>());
  const view = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    navigator.mounted = true;
    return () => {
      navigator.mounted = false;
    };
  }, [navigator]);
  const active = navigator.activeRoutes;
  const topActive = active[active.length - 1];
  // Escape pressed with the focus nowhere (on the page's body) goes to the route on top, as it
  // would from inside it: a dialog or sheet closes, a page goes back by its back button.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !navigator.mounted) return;
      const target = event.target;
      if (target instanceof Node && target !== target.ownerDocument?.body && target.isConnected) return;
      const top = navigator.top;
      const element = elements.current.get(top.id);
      if (escapeRoute(navigator, top, element)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  useFocusKeeper(navigator, view, elements.current);
  return (
    <div
      ref={view}
      className="zq-navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {navigator.routes.map((route) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          covered={route.phase === 'exiting' || route !== topActive}
          elements={elements.current}
        />
      ))}
      <div className="zq-overlay-layer" style={{ ...fill, pointerEvents: 'none' }}>
        {navigator.overlays.map((overlay) => (
          <Fragment key={overlay.id}>{overlay.node}</Fragment>
        ))}
      </div>
    </div>
  );
}

interface LayerProps {
  navigator: NavigatorState;
  route: RouteEntry;
  /** Another route is above it, or it is closing: it takes no input. */
  covered: boolean;
  elements: Map<number, HTMLElement>;
}

/**
 * What Escape does on `route`: a dismissible dialog or sheet closes, a page goes back through
 * its own back button (so the page's own rules for leaving run). True when it did something.
 */
function escapeRoute(navigator: NavigatorState, route: RouteEntry, element: HTMLElement | undefined): boolean {
  if (route.phase === 'exiting' || navigator.top !== route) return false;
  if (route.kind === 'page') return element ? pressPageBack(element) : false;
  if (!route.barrierDismissible) return false;
  navigator.pop(null);
  return true;
}

/**
 * Keeps the keyboard focus in the app when the element holding it goes away (a view drawn anew
 * after a sign-in, a button replaced by another): it moves to the route on top, a page's first
 * control or a dialog itself, never left on the page's body.
 */
function useFocusKeeper(
  navigator: NavigatorState,
  view: RefObject<HTMLDivElement | null>,
  elements: Map<number, HTMLElement>,
): void {
  useEffect(() => {
    const root = view.current;
    if (!root) return;
    const document = root.ownerDocument;
    let held: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      held = event.target instanceof Element && root.contains(event.target) ? event.target : null;
    };
    const observer = new MutationObserver(() => {
      if (!held || held.isConnected || !navigator.mounted) return;
      held = null;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const top = elements.get(navigator.top.id);
      if (!top) return;
      if (navigator.top.kind === 'page') focusPage(top, null);
      else top.querySelector<HTMLElement>('.zq-dialog-content')?.focus({ preventScroll: true });
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(root, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [navigator, view, elements]);
}

/** Names `dialog` by what its content marks (see the route layer), else by `label`. */
function nameDialog(dialog: HTMLElement, label: string | undefined, titleId: string): void {
  const heading = () =>
    [...dialog.querySelectorAll<HTMLElement>('h1, h2, [role=heading]')].find(
      (element) => element.textContent?.trim() !== '',
    );
  const title =
    dialog.querySelector<HTMLElement>('[data-dialog-title]') ??
    (dialog.querySelector('[data-dialog-label]') || label ? undefined : heading());
  if (title) {
    if (!title.id) title.id = titleId;
    if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
    return;
  }
  dialog.removeAttribute('aria-labelledby');
  const name =
    dialog.querySelector<HTMLElement>('[data-dialog-label]')?.dataset['dialogLabel'] ??
    label ??
    dialog.querySelector('[role=dialog][aria-label]')?.getAttribute('aria-label');
  if (name && dialog.getAttribute('aria-label') !== name) dialog.setAttribute('aria-label', name);
}

/** The route under `route` that is still standing. */
function belowOf(navigator: NavigatorState, route: RouteEntry): RouteEntry | undefined {
  const routes = navigator.routes;
  for (let index = routes.indexOf(route) - 1; index >= 0; index--) {
    const candidate = routes[index]!;
    if (candidate.phase !== 'exiting') return candidate;
  }
  return undefined;
}

/** A page builder's failure, raised again inside the route's error box. */
function BuildFailure({ error }: { error: unknown }): ReactNode {
  throw error;
}

function RouteLayer({ navigator, route, covered, elements }: LayerProps): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const running = useRef<DrivenAnimation[]>([]);
  const context = useMemo<NavContext>(() => ({ navigator, route }), [navigator, route]);
  const page = useMemo(() => {
    try {
      return route.builder(context);
    } catch (error) {
      return <BuildFailure error={error} />;
    }
  }, [route, context]);
  const transition = route.transition;
  const titleId = useId();
  // A dialog or sheet: its focus scope (below) moves the focus to its first control when it
  // opens; one without a control (a QR code) then takes the focus itself, so the keyboard is in
  // it. Its name is set where the layer finds it (next), not by the hook.
  const dialogFrame = useRef<HTMLDivElement | null>(null);
  const { dialogProps } = useDialog(route.label === undefined ? {} : { 'aria-label': route.label }, dialogFrame);

  // A dialog is named by the element its content marks as its title ("data-dialog-title"), else
  // by the name its content gives ("data-dialog-label"), else by the name it was presented with,
  // else by the first heading with a text in it (a page's app bar title) or the name of a dialog
  // its content draws itself; again whenever its content changes (a screen that loads late).
  useLayoutEffect(() => {
    const dialog = content.current;
    if (!dialog) return;
    nameDialog(dialog, route.label, titleId);
    if (route.kind === 'page') return;
    const observer = new MutationObserver(() => nameDialog(dialog, route.label, titleId));
    observer.observe(dialog, {
      childList: true,
      subtree: true,
      attributeFilter: ['data-dialog-title', 'data-dialog-label'],
    });
    return () => observer.disconnect();
  });

  useLayoutEffect(() => {
    const element = layer.current;
    if (element) elements.set(route.id, element);
    return () => {
      elements.delete(route.id);
    };
  }, [elements, route.id]);

  // Coming in.
  useLayoutEffect(() => {
    if (route.phase !== 'entering' || !transition) return;
    const below = belowOf(navigator, route);
    const belowElement = below ? elements.get(below.id) : undefined;
    const timing = { duration: transition.duration, easing: transition.easing };
    const runs = [driveAnimation(content.current!, transition.keyframes, timing)];
    if (barrier.current && transition.barrierKeyframes) {
      runs.push(driveAnimation(barrier.current, transition.barrierKeyframes, timing));
    }
    if (belowElement && transition.belowKeyframes) {
      runs.push(driveAnimation(belowElement, transition.belowKeyframes, timing));
    }
    running.current = runs;
    void Promise.all(runs.map((run) => run.finished)).then(() => {
      if (route.phase !== 'entering') return;
      clearAnimations(content.current);
      clearAnimations(barrier.current);
      if (belowElement && transition.belowKeyframes) {
        // The covered page rests where the slide left it.
        const last = transition.belowKeyframes[transition.belowKeyframes.length - 1];
        clearAnimations(belowElement);
        if (typeof last?.transform === 'string') belowElement.style.transform = last.transform;
      }
      navigator.entered(route.id);
    });
    // Runs once, when the route is first drawn.
  }, []);

  // Going out.
  const phase = route.phase;
  useLayoutEffect(() => {
    if (phase !== 'exiting' || !route.animateExit || !transition) return;
    for (const run of running.current) run.cancel();
    const below = belowOf(navigator, route);
    const belowElement = below ? elements.get(below.id) : undefined;
    const from = route.exitFrom;
    const timing = { duration: transition.duration * (1 - from), easing: transition.easing };
    const keyframes =
      from > 0 && route.pushType === ZQPushPageType.slideToLeft
        ? [{ transform: `translateX(${from * 100}%)` }, { transform: 'translateX(100%)' }]
        : [...transition.keyframes].reverse();
    const runs = [driveAnimation(content.current!, keyframes, timing)];
    if (barrier.current && transition.barrierKeyframes) {
      runs.push(driveAnimation(barrier.current, [...transition.barrierKeyframes].reverse(), timing));
    }
    if (belowElement && transition.belowKeyframes) {
      clearAnimations(belowElement);
      belowElement.style.transform = '';
      const start =
        from > 0 ? [{ transform: `translateX(${-33 * (1 - from)}%)` }, { transform: 'translateX(0)' }] : null;
      runs.push(driveAnimation(belowElement, start ?? [...transition.belowKeyframes].reverse(), timing));
    }
    void Promise.all(runs.map((run) => run.finished)).then(() => {
      if (belowElement) clearAnimations(belowElement);
      navigator.disposed(route.id);
    });
  }, [phase, route, transition, navigator, elements]);

  // The keyboard focus follows the page on top: in when it comes up or the pages over it go,
  // back to where it was; a dialog's own focus scope does the same for dialogs.
  const lastFocused = useRef<HTMLElement | null>(null);
  const isPage = route.kind === 'page';
  useEffect(() => {
    if (!isPage || covered || !layer.current) return;
    focusPage(layer.current, lastFocused.current);
  }, [isPage, covered]);

  const swipe = useEdgeSwipe(navigator, route, layer, elements);
  const isModal = route.kind !== 'page';
  const opaqueStyle: CSSProperties = route.opaque ? { background: 'var(--zq-page-background, Canvas)' } : {};

  // A page that fails to build leaves its route empty; the routes under it keep working.
  const body = (
    <NavContextReact.Provider value={context}>
      <ErrorBox>{page}</ErrorBox>
    </NavContextReact.Provider>
  );

  if (!isModal) {
    return (
      <div
        ref={(element) => {
          layer.current = element;
          content.current = element;
        }}
        className="zq-route zq-page-route"
        data-page-name={route.settings.name}
        style={{ ...routeLayer, ...opaqueStyle, overflow: 'hidden' }}
        inert={covered}
        aria-hidden={covered || undefined}
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastFocused.current = event.target;
        }}
        onKeyDown={(event) => {
          // A menu, list or dialog drawn inside the page has Escape first.
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('[role=menu], [role=listbox], [role=dialog], [aria-modal=true]')) return;
          if (escapeRoute(navigator, route, layer.current ?? undefined)) event.preventDefault();
        }}
        {...swipe}
      >
        {body}
      </div>
    );
  }

  const dismiss = () => {
    if (!route.barrierDismissible || route.phase === 'exiting') return;
    if (navigator.top === route) navigator.pop(null);
    else navigator.removeRoute(route);
  };
  const align = transition?.align ?? 'center';
  return (
    <div
      ref={layer}
      className={`zq-route zq-${route.kind}-route`}
      style={routeLayer}
      inert={covered}
      aria-hidden={covered || undefined}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          event.preventDefault();
          dismiss();
        }
      }}
    >
      <div
        ref={barrier}
        className="zq-barrier"
        style={{ ...fill, background: route.barrierColor ?? 'transparent' }}
        aria-label={route.barrierDismissible ? route.barrierLabel : undefined}
        role={route.barrierDismissible ? 'button' : undefined}
        aria-hidden={route.barrierDismissible ? undefined : true}
        onClick={dismiss}
      />
      <div
        style={{
          ...fill,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: align === 'bottom' ? 'flex-end' : 'center',
          pointerEvents: 'none',
        }}
      >
        <FocusScope contain restoreFocus autoFocus>
          <div
            ref={(element) => {
              content.current = element;
              dialogFrame.current = element;
            }}
            className="zq-dialog-content"
            role={dialogProps.role}
            tabIndex={dialogProps.tabIndex}
            onBlur={dialogProps.onBlur}
            aria-modal="true"
            aria-label={route.label}
            style={{
              pointerEvents: 'auto',
              outline: 'none',
              ...(route.kind === 'sheet' ? { width: '100%', height: '90%', background: 'transparent' } : {}),
              ...(align === 'bottom' && route.kind !== 'sheet' ? { width: '100%' } : {}),
            }}
          >
            {body}
          </div>
        </FocusScope>
      </div>
    </div>
  );
}

/** The left-edge swipe back of sliding pages (not of full-screen dialogs). */
function useEdgeSwipe(
  navigator: NavigatorState,
  route: RouteEntry,
  layer: RefObject<HTMLDivElement | null>,
  elements: Map<number, HTMLElement>,
) {
  const drag = useRef<{ id: number; startX: number; lastX: number; lastTime: number; velocity: number } | null>(null);
  const swipeable = route.kind === 'page' && route.pushType === ZQPushPageType.slideToLeft && !route.fullscreenDialog;
  if (!swipeable) return {};

  const belowElement = () => {
    const below = belowOf(navigator, route);
    return below ? elements.get(below.id) : undefined;
  };
  const place = (fraction: number) => {
    const element = layer.current;
    if (!element) return;
    element.style.transform = fraction > 0 ? `translateX(${fraction * 100}%)` : '';
    const below = belowElement();
    if (below) {
      clearAnimations(below);
      below.style.transform = fraction > 0 ? `translateX(${-33 * (1 - fraction)}%)` : '';
    }
  };
  const settleBack = (fraction: number) => {
    const element = layer.current;
    if (!element) return;
    place(0);
    const timing = { duration: slideTransitionMs * fraction, easing: linearToEaseOut };
    const run = driveAnimation(
      element,
      [{ transform: `translateX(${fraction * 100}%)` }, { transform: 'translateX(0)' }],
      timing,
    );
    const below = belowElement();
    const belowRun = below
      ? driveAnimation(
          below,
          [{ transform: `translateX(${-33 * (1 - fraction)}%)` }, { transform: 'translateX(-33%)' }],
          timing,
        )
      : null;
    void run.finished.then(() => {
      clearAnimations(element);
      void belowRun?.finished.then(() => {
        // The covered page rests where the slide put it.
        if (below) below.style.transform = 'translateX(-33%)';
        if (below) clearAnimations(below);
      });
    });
  };

  return {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      const element = layer.current;
      if (!element || navigator.top !== route || !navigator.canPop()) return;
      const left = element.getBoundingClientRect().left;
      if (event.clientX - left > edgeWidth) return;
      drag.current = {
        id: event.pointerId,
        startX: event.clientX,
        lastX: event.clientX,
        lastTime: performance.now(),
        velocity: 0,
      };
      element.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      const element = layer.current;
      if (!state || !element || state.id !== event.pointerId) return;
      const now = performance.now();
      state.velocity = (event.clientX - state.lastX) / Math.max(1, now - state.lastTime);
      state.lastX = event.clientX;
      state.lastTime = now;
      const width = element.clientWidth || 1;
      place(Math.min(1, Math.max(0, (event.clientX - state.startX) / width)));
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      const element = layer.current;
      drag.current = null;
      if (!state || !element || state.id !== event.pointerId) return;
      const width = element.clientWidth || 1;
      const fraction = Math.min(1, Math.max(0, (event.clientX - state.startX) / width));
      if (fraction === 0) return;
      // A finger that rested before lifting flings nothing.
      const fling = performance.now() - state.lastTime < 100 && state.velocity > 0.5;
      if (fraction > 0.5 || fling) {
        void navigator.systemBack({ exitFrom: fraction }).then((popped) => {
          if (!popped) settleBack(fraction);
        });
      } else {
        settleBack(fraction);
      }
    },
    onPointerCancel: () => {
      const element = layer.current;
      drag.current = null;
      if (element) place(0);
    },
  };
}
