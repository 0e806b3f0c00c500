import {
  cloneElement,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { AnimationController, Curves, type Cubic } from '../../ui/animation/animation_controller';
import { useAnimationValue } from '../../ui/animation/use_animation';
import { useNavContext } from '../../ui/navigator/NavigatorView';
import type { NavigatorState, RouteEntry } from '../../ui/navigator/navigator_state';
import { defaultTransitionMs } from '../../ui/navigator/routes';
import { useImageCanvas, type CanvasPicture } from '../image/image_canvas';
import { heroPose, type HeroEnd, type Rect } from './hero_logic';

/** The picture a hero shows, for drawing the flight. */
export type HeroImage = CanvasPicture;

/** A shown picture that can fly: its tag, its element, the route it stands in and its picture. */
export interface HeroEntry {
  readonly tag: string;
  readonly element: HTMLElement;
  readonly route: RouteEntry | null;
  readonly image: HeroImage | null;
}

/**
 * The heroes on the screen by tag, and the tags in flight (their pictures are hidden while the
 * flying copy stands in for them).
 */
export class HeroRegistry {
  readonly #entries = new Set<HeroEntry>();
  readonly #hidden = new Map<string, number>();
  readonly #listeners = new Set<() => void>();
  #version = 0;

  register(entry: HeroEntry): () => void {
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  /** The latest shown hero of `tag` in `route`, or outside it with `outside`. */
  find(tag: string, options: { route?: RouteEntry | null; outside?: RouteEntry | null }): HeroEntry | undefined {
    let found: HeroEntry | undefined;
    for (const entry of this.#entries) {
      if (entry.tag !== tag || !entry.element.isConnected) continue;
      if (options.route !== undefined && entry.route !== options.route) continue;
      if (options.outside !== undefined && entry.route === options.outside) continue;
      // A page on its way out is no place to fly to.
      if (options.outside !== undefined && entry.route?.phase === 'exiting') continue;
      found = entry;
    }
    return found;
  }

  /** Hides the pictures of `tag` until the answered function is called. */
  hide(tag: string): () => void {
    this.#hidden.set(tag, (this.#hidden.get(tag) ?? 0) + 1);
    this.#changed();
    let shown = false;
    return () => {
      if (shown) return;
      shown = true;
      const count = (this.#hidden.get(tag) ?? 1) - 1;
      if (count > 0) this.#hidden.set(tag, count);
      else this.#hidden.delete(tag);
      this.#changed();
    };
  }

  isHidden(tag: string): boolean {
    return this.#hidden.has(tag);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const heroes = new HeroRegistry();

/** Registers the calling view's element as the hero of `tag`; answers its ref and whether it is hidden. */
export function useHero(
  tag: string,
  image: HeroImage | null,
): { ref: (element: HTMLElement | null) => void; hidden: boolean } {
  const route = useNavContext()?.route ?? null;
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!element || !tag) return;
    return heroes.register({ tag, element, route, image });
  }, [tag, element, route, image]);
  const isHidden = () => heroes.isHidden(tag);
  const hidden = useSyncExternalStore(heroes.subscribe, isHidden, isHidden);
  return { ref: setElement, hidden };
}

/**
 * Marks its only child as the shared element of `tag`: the child's picture flies between the
 * places that show the same tag, and is hidden while its flying copy stands in for it.
 */
export function HeroWidget(props: {
  tag: string;
  image: HeroImage | null;
  children: ReactElement<{ ref?: Ref<HTMLElement>; style?: CSSProperties }>;
}): ReactNode {
  const { ref, hidden } = useHero(props.tag, props.image);
  const child = props.children;
  const own = child.props.ref;
  return cloneElement(child, {
    ref: (element: HTMLElement | null) => {
      ref(element);
      if (typeof own === 'function') own(element);
      else if (own) (own as { current: HTMLElement | null }).current = element;
    },
    style: { ...child.props.style, visibility: hidden ? 'hidden' : child.props.style?.visibility },
  });
}

/** A flight under way; `stop` ends it at once. */
export interface HeroFlight {
  readonly controller: AnimationController;
  readonly done: Promise<void>;
  stop(): void;
}

export interface HeroFlightOptions {
  navigator: NavigatorState;
  /** The navigator's box on the screen: flights are drawn in its overlay layer. */
  origin: Rect;
  tag: string;
  image: HeroImage;
  from: HeroEnd;
  /** Read at every frame when a function: a place still being drawn is followed as it settles. */
  to: HeroEnd | (() => HeroEnd);
  /** Where the flying picture is laid out (its last or first place); it only moves by transform. */
  layout: Rect;
  duration?: number;
  curve?: Cubic;
}

/**
 * Flies a copy of a picture from one place to another above every route, on an animation
 * controller stepped by animation frames, with the pictures of its tag hidden meanwhile.
 */
export function flyHero(options: HeroFlightOptions): HeroFlight {
  const controller = new AnimationController({
    duration: options.duration ?? defaultTransitionMs,
    curve: options.curve ?? Curves.fastOutSlowIn,
  });
  const show = heroes.hide(options.tag);
  const overlay = options.navigator.showOverlay(<HeroFlightView options={options} controller={controller} />);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    overlay.remove();
    show();
    controller.dispose();
  };
  const done = controller.forward().then(end);
  return {
    controller,
    done,
    stop: () => {
      controller.stop();
      end();
    },
  };
}

function HeroFlightView({ options, controller }: { options: HeroFlightOptions; controller: AnimationController }) {
  const t = useAnimationValue(controller);
  const { image, layout, origin } = options;
  const canvas = useImageCanvas(image);
  const pose = heroPose(layout, options.from, typeof options.to === 'function' ? options.to() : options.to, t);
  const [top, right, bottom, left] = pose.inset;
  return (
    <canvas
      ref={canvas}
      className="zq-hero-flight"
      data-tag={options.tag}
      style={{
        position: 'absolute',
        left: layout.left - origin.left,
        top: layout.top - origin.top,
        width: layout.width,
        height: layout.height,
        transformOrigin: '0 0',
        transform: `translate(${pose.translateX}px, ${pose.translateY}px) scale(${pose.scale})`,
        clipPath: `inset(${top}px ${right}px ${bottom}px ${left}px)`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** A box relative to the screen. */
export function rectOf(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}
