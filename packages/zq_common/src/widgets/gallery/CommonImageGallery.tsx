/*
 * Shows a list of pictures full screen, side by side on one strip, and turns pointer input into
 * paging, zooming, dismissal and a menu. One number, the strip's offset in pixels, decides which
 * page is current; pointer handlers and the spring change it, and rendering derives the rest from
 * it. Each page loads and closes its own picture and hands it to the gallery for zoom limits.
 * Handlers and animation frames outlive the render that made them, so they read current values
 * through a ref refreshed on each render. Opening and closing fly the picture between thumbnail
 * and page when both ends can be found.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { filePath } from '@zelqor/platform';
import { AesEncryptUtils } from '../../crypto/aes_encrypt_utils';
import { DecryptedCacheManager, ZQFileCacheManager } from '../../file_cache';
import { commonPorts } from '../../ports';
import { uiPorts } from '../../ui/ui_ports';
import type { EncryptedFileSource } from '../../crypto/file_trust';
import { FileTrustMark, fileTrustMarkOf } from './FileTrustMark';
import { ThemeColor } from '../../ui/adapt/theme_color';
import { Adapt } from '../../ui/adapt/adapt';
import type { NavContext } from '../../ui/navigator/nav_context';
import { useNavContext, useRouteAware } from '../../ui/navigator/NavigatorView';
import { ZQNavigator } from '../../ui/navigator/zq_navigator';
import { ZQPushPageType } from '../../ui/navigator/routes';
import { showWZEActionDialog } from '../../ui/dialog/dialog_router';
import { ZQCachedImageProviderEx } from '../image/image_provider';
import { isRemoteURL } from '../image/size_cache';
import { useImageCanvas } from '../image/image_canvas';
import type { LoadedImage } from '../image/image_loader';
import { CriticalSpring, settlePage } from '../refresher/page_physics';
import {
  doubleTapTarget,
  galleryPageSpacing,
  galleryZoom,
  savedFileName,
  slideBackgroundOpacity,
  slideEndCloses,
  slideOffset,
  zoomBounds,
  type ImageGalleryOptions,
  type Offset,
} from './gallery_logic';
import { galleryPorts } from './gallery_ports';
import { flyHero, heroes, HeroWidget, rectOf, type HeroFlight } from './hero';
import { galleryPictureRect, intersectRect, thumbnailEnd } from './hero_logic';

/** One picture: its id (the shared-element tag), its reference and the key of an encrypted file. */
export interface ImageEntry {
  /**
   * Must be unique within one gallery. It is also the React key of the page, the key of the
   * loaded-picture map and the value by which the capture finds its canvas, so two entries sharing
   * an id would be mixed up.
   */
  id: string;
  /**
   * Either a remote address or a local file path; saving picks its route by testing which of the
   * two it is.
   */
  url: string;
  /**
   * Without a key the entry is treated as a plain file: no trust mark is worked out and saving a
   * local file skips decryption.
   */
  decryptKey?: string | null;
  decryptNonce?: string | null;
  /** The message that carries the key (its time and algorithm): files without a nonce are marked. */
  decryptSource?: EncryptedFileSource;
}

export interface CommonImageGalleryProps {
  /**
   * Each entry gets a mounted page, and each page starts loading as soon as it mounts, whichever
   * one is in view. A long list therefore means as many loads and held pictures at once.
   */
  images: ImageEntry[];
  /**
   * Read for the starting offset and for the opening flight. Changing it after mounting does not
   * move the gallery.
   */
  initialIndex?: number;
  /** Entries the caller adds to the long-press menu; `page` is the index of the picture shown. */
  extraMenu?: (close: () => void, page: number) => ReactNode;
  /** Called once with a function that moves to the next picture. */
  nextPageReceiver?: (next: () => void) => void;
  /** Zoom bounds relative to each picture's fit; the gallery's own bounds when absent. */
  options?: ImageGalleryOptions;
}

/** How far (CSS px) a finger may drift before a touch stops being a tap, double tap or long press. */
const TOUCH_SLOP_PX = 8;
/** A fetch of a picture to save gives up after this long. */
const saveTimeoutMs = 30_000;

/**
 * How the current picture is shifted and enlarged. The transform translates before it scales, so x
 * and y are screen pixels measured from the page's centre and do not grow with the scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
/**
 * A shared object rather than a fresh literal, so setting it when it is already the state gives
 * React an identical value and causes no needless update.
 */
const noZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** One page: the picture, a spinner while it loads, "Load failed" after a failure. */
function GalleryPage(props: {
  entry: ImageEntry;
  zoom: Zoom;
  slide: Offset;
  onLoaded(image: LoadedImage | null): void;
}): ReactNode {
  const { entry, zoom, slide, onLoaded } = props;
  // The two fields are taken out as plain values so that the loading effect can depend on them. A
  // caller that passes a new but equal source object on each render then does not restart the
  // load.
  const sentAt = entry.decryptSource?.sentAt;
  const algorithm = entry.decryptSource?.algorithm;
  const source = entry.decryptSource ? { sentAt, algorithm } : undefined;
  const [state, setState] = useState<{ image?: LoadedImage; failed?: boolean }>({});
  const canvas = useImageCanvas(state.image);
  useEffect(() => {
    // Guards against a load that finishes after the cleanup has run. At that time the cleanup
    // found nothing to close, so the late picture is closed in the then-handler instead of being
    // put into state.
    let live = true;
    let loaded: LoadedImage | undefined;
    ZQCachedImageProviderEx.create(entry.url, entry.decryptKey, entry.decryptNonce, null, null, null, source)
      .load()
      .then((image) => {
        loaded = image;
        if (!live) return image.close();
        setState({ image });
        onLoaded(image);
      })
      .catch(() => live && setState({ failed: true }));
    // The order matters: the gallery is told to forget the picture before it is closed, so its
    // zoom limits are not worked out from a closed one.
    return () => {
      live = false;
      onLoaded(null);
      loaded?.close();
    };
  }, [entry.url, entry.decryptKey, entry.decryptNonce, sentAt, algorithm]);
  // Worked out from key, nonce and source alone, without waiting for the load. The mark therefore
  // appears next to the failure text as well as over a shown picture, but not beside the spinner.
  const trust = fileTrustMarkOf(entry.decryptKey, entry.decryptNonce, source);
  const center = {
    position: 'absolute' as const,
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (state.failed) {
    return (
      <div style={{ ...center, color: '#fff' }}>
        {uiPorts().text('zq_common.str_load_failed')}
        {trust && <FileTrustMark trust={trust} />}
      </div>
    );
  }
  if (!state.image) {
    return (
      <div style={center} role="progressbar" aria-label="loading">
        <div
          className="zq-spinner"
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            border: '3px solid rgba(255,255,255,0.3)',
            borderTopColor: '#fff',
          }}
        />
      </div>
    );
  }
  return (
    <div style={center}>
      <HeroWidget tag={entry.id} image={state.image}>
        <canvas
          ref={canvas}
          className="zq-gallery-picture"
          data-entry={entry.id}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            transform: `translate(${slide.x + zoom.x}px, ${slide.y + zoom.y}px) scale(${zoom.scale})`,
            touchAction: 'none',
          }}
        />
      </HeroWidget>
      {trust && <FileTrustMark trust={trust} />}
    </div>
  );
}

/**
 * The full-screen picture viewer: pages with 50 px between them, pinch and double-tap zoom, a tap
 * or a downward flick to close, a long-press menu (read a QR code, save), a download button.
 */
export function CommonImageGallery(props: CommonImageGalleryProps): ReactNode {
  const { images, initialIndex = 0, extraMenu, nextPageReceiver, options } = props;
  const context = useNavContext();
  const root = useRef<HTMLDivElement>(null);
  // Starts from the screen width, with 375 when that is zero, and is replaced by the measured
  // width of the root before the first paint.
  const [width, setWidth] = useState(() => Adapt.screenWidth || 375);
  const [position, setPosition] = useState(initialIndex * (width + galleryPageSpacing));
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  const [slide, setSlide] = useState<Offset>({ x: 0, y: 0 });
  // Distance from one page's left edge to the next. With a width of 375 and a spacing of 50 it is
  // 425, so page 2 rests at offset 850.
  const pageExtent = width + galleryPageSpacing;
  // Offset of the last page; the lower bound of 0 keeps an empty list from giving a negative
  // extent.
  const maxExtent = Math.max(0, (images.length - 1) * pageExtent);
  // True when the offset lies on a page boundary, with a tiny tolerance for floating-point error.
  // At an extent of 425, offset 850 is at rest and 860 is not. A single tap closes the gallery
  // only in this state.
  const atRest = Math.abs(position / pageExtent - Math.round(position / pageExtent)) < 1e-6;
  // The nearest page, so it changes halfway through a swipe: with an extent of 425, offset 200 is
  // still page 0 and 220 is page 1. Dragging past either end can give an index outside the list,
  // so readers must clamp it or accept a missing entry.
  const page = images.length === 0 ? 0 : Math.round(position / pageExtent);
  // The latest values for callbacks that were created in an earlier render, such as timers,
  // animation frames and the memoised spring. Reading the state variables there would give the
  // values of that older render.
  const state = useRef({ position, zoom, slide, atRest, page });
  state.current = { position, zoom, slide, atRest, page };
  const springFrame = useRef(0);
  // Pictures by entry id, used to work out zoom limits. The pages own them and close them; the
  // gallery must only read.
  const loaded = useRef(new Map<string, LoadedImage>());
  // The opening flight or the closing one. The closing code stops what is held here before it
  // measures anything.
  const flight = useRef<HeroFlight | null>(null);
  // The fallbacks use a logical or, so a measured size of zero, as before layout, is replaced as
  // well as a missing one.
  const viewSize = () => ({
    width: root.current?.clientWidth || width,
    height: root.current?.clientHeight || Adapt.screenHeight || 812,
  });
  // Limits for the page shown now. They are computed on demand because they depend on the picture,
  // which may still be loading and is then passed as null.
  const bounds = () =>
    zoomBounds(options, loaded.current.get(images[state.current.page]?.id ?? '') ?? null, viewSize());

  useLayoutEffect(() => {
    const element = root.current;
    if (element && element.clientWidth) setWidth(element.clientWidth);
  }, []);

  // Opening from a thumbnail: its picture flies to where this page will show it.
  useLayoutEffect(() => {
    const entry = images[initialIndex];
    const element = root.current;
    const shell = element?.closest('.zq-navigator');
    // Flies only while the route is still entering. A gallery mounted in any other phase, or
    // outside a navigator, simply appears.
    if (!context || !entry || !element || !shell || context.route.phase !== 'entering') return;
    // The search leaves out this route because the gallery registers its own picture under the
    // same tag.
    const thumbnail = heroes.find(entry.id, { outside: context.route });
    if (!thumbnail?.image) return;
    const page = rectOf(element);
    const picture = galleryPictureRect(thumbnail.image, page);
    const route = context.route;
    const tag = entry.id;
    const opening = flyHero({
      navigator: context.navigator,
      origin: rectOf(shell),
      tag: entry.id,
      image: thumbnail.image,
      from: thumbnailEnd(thumbnail.image, rectOf(thumbnail.element)),
      // Where the page will show the picture, until it does: then where it stands.
      to: () => {
        // Looked up when asked for, since the page's picture may load in mid-flight. Until then
        // the target is the rectangle computed from the thumbnail's proportions.
        const shown = heroes.find(tag, { route });
        const place = shown?.image ? rectOf(shown.element) : picture;
        return { picture: place, visible: place };
      },
      layout: picture,
      duration: context.route.transition?.duration,
    });
    flight.current = opening;
    return () => opening.stop();
    // Only the first drawing opens.
  }, []);

  // Closing: the picture shown flies back to its thumbnail; without one the page only fades.
  useRouteAware({
    didPop: () => {
      // A flight still coming in ends here; the picture's place is measured without it.
      flight.current?.stop();
      const entry = images[state.current.page];
      const element = root.current;
      const shell = element?.closest('.zq-navigator');
      if (!context || !entry || !element || !shell) return;
      // Both ends carry the same tag and differ only by route: this one is the picture on the
      // page, the next is the thumbnail underneath. If the page is still loading or failed, there
      // is no picture and no flight.
      const shown = heroes.find(entry.id, { route: context.route });
      const thumbnail = heroes.find(entry.id, { outside: context.route });
      if (!shown?.image || !thumbnail) return;
      const picture = rectOf(shown.element);
      flight.current = flyHero({
        navigator: context.navigator,
        origin: rectOf(shell),
        tag: entry.id,
        image: shown.image,
        from: { picture, visible: intersectRect(picture, rectOf(element)) },
        to: thumbnailEnd(shown.image, rectOf(thumbnail.element)),
        layout: picture,
        duration: context.route.transition?.duration,
      });
    },
  });

  // Moves the strip to an offset with a spring. The velocity is in pixels per second along the
  // offset, so it is positive towards later pages. A running spring is cancelled first; otherwise
  // two loops would write the offset in turns.
  const animateTo = useCallback((target: number, velocity: number) => {
    cancelAnimationFrame(springFrame.current);
    const spring = new CriticalSpring(state.current.position, target, velocity);
    const start = performance.now();
    const step = () => {
      const t = (performance.now() - start) / 1000;
      // Ends on the exact target instead of the spring's last approximation, so that a page offset
      // counts as being at rest.
      if (spring.isDone(t)) return setPosition(target);
      setPosition(spring.x(t));
      springFrame.current = requestAnimationFrame(step);
    };
    springFrame.current = requestAnimationFrame(step);
  }, []);

  // Leaving a page drops its zoom.
  useEffect(() => setZoom(noZoom), [page]);
  useEffect(() => () => cancelAnimationFrame(springFrame.current), []);
  useEffect(() => {
    nextPageReceiver?.(() => {
      // Counted from the nearest page and capped at the last one: with three pictures, asking for
      // the next from page 2 stays on page 2.
      const next = Math.min(images.length - 1, Math.round(state.current.position / pageExtent) + 1);
      animateTo(next * pageExtent, 0);
    });
    // Told once, when the gallery starts.
  }, []);

  // Only pops the route; the flight back is started by the didPop handler above.
  const close = () => ZQNavigator.pop(context);

  // Animates the scale while keeping one point still. The point is relative to the centre of the
  // view. Zooming from scale 1 to 2 around x = 100 with no shift gives a ratio of 2 and x = 100 -
  // 100 * 2 = -100, so the spot that was 100 px right of centre is drawn at 2 * 100 - 100 = 100
  // again.
  const zoomTo = (target: number, around: { x: number; y: number }) => {
    const from = state.current.zoom;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / galleryZoom.doubleTapMs);
      const scale = from.scale + (target - from.scale) * t;
      const ratio = scale / from.scale;
      // Arriving at scale 1 also drops any leftover shift, so the picture ends centred.
      const next =
        target === 1 && t === 1
          ? noZoom
          : { scale, x: around.x - (around.x - from.x) * ratio, y: around.y - (around.y - from.y) * ratio };
      setZoom(next);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  // Pointer handling: one finger pages, slides or pans; two pinch; taps, double taps, long presses.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture in progress, from the first finger down until release. The kind starts undecided
  // and is fixed by the first movement beyond the slop; a second finger turns it into a pinch, and
  // a long press sets it to none.
  const gesture = useRef<{
    kind: 'undecided' | 'page' | 'slide' | 'pan' | 'pinch' | 'none';
    startX: number;
    startY: number;
    startPosition: number;
    startZoom: Zoom;
    lastX: number;
    lastY: number;
    lastTime: number;
    vx: number;
    vy: number;
    pinchDistance: number;
    moved: boolean;
    longPress?: ReturnType<typeof setTimeout>;
  } | null>(null);
  // The first tap of a possible double tap; the timer below holds back the closing while a second
  // one may still come.
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const center = () => {
    const rect = root.current!.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  };

  // Starts a gesture. Capturing the pointer keeps its moves coming here when the finger leaves the
  // element. Cancelling the spring lets the finger catch a moving strip, and the start offset is
  // taken from where it was caught.
  const onPointerDown = (event: ReactPointerEvent) => {
    root.current?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    cancelAnimationFrame(springFrame.current);
    if (pointers.current.size === 2) {
      clearTimeout(gesture.current?.longPress);
      const [a, b] = [...pointers.current.values()];
      // Marking the gesture as moved skips the slop test for the pinch and, with the timer already
      // cleared, rules out a long press.
      gesture.current = {
        ...gesture.current!,
        kind: 'pinch',
        pinchDistance: Math.hypot(a!.x - b!.x, a!.y - b!.y),
        startZoom: state.current.zoom,
        moved: true,
      };
      return;
    }
    const now = performance.now();
    gesture.current = {
      kind: 'undecided',
      startX: event.clientX,
      startY: event.clientY,
      startPosition: state.current.position,
      startZoom: state.current.zoom,
      lastX: event.clientX,
      lastY: event.clientY,
      lastTime: now,
      vx: 0,
      vy: 0,
      pinchDistance: 0,
      moved: false,
      longPress: setTimeout(() => {
        // After 500 ms without real movement the menu opens. The kind becomes none so that lifting
        // the finger afterwards is not read as a tap, which would close the gallery behind the
        // menu.
        if (gesture.current && !gesture.current.moved) {
          gesture.current.kind = 'none';
          void openMenu();
        }
      }, 500),
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = performance.now();
    // At least 1 ms, because two events can carry the same time and the speed is a quotient. A
    // step of 8 px in 16 ms gives 500 px per second.
    const dt = Math.max(1, now - g.lastTime);
    g.vx = ((event.clientX - g.lastX) / dt) * 1000;
    g.vy = ((event.clientY - g.lastY) / dt) * 1000;
    g.lastX = event.clientX;
    g.lastY = event.clientY;
    g.lastTime = now;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    // The slop is tested until it is first exceeded: a drift of 6 by 5 px is about 7.8 and still a
    // tap. Once moved is set, returning to the start does not make it a tap again.
    if (!g.moved) {
      // A finger drifts a little on any tap: within the slop it stays a tap or a press.
      if (Math.hypot(dx, dy) <= TOUCH_SLOP_PX) return;
      g.moved = true;
      clearTimeout(g.longPress);
    }
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const limits = bounds();
      // Scales by the ratio of finger distances: from scale 1, fingers going from 100 to 150 px
      // apart give 1.5. The overshoot limits apply while the fingers are down; the release pulls
      // the scale back to the normal ones.
      const scale = Math.min(
        limits.overshootMax,
        Math.max(limits.overshootMin, (g.startZoom.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.pinchDistance),
      );
      setZoom({ ...state.current.zoom, scale });
      return;
    }
    // Runs once per gesture, and the order decides. A zoomed picture pans whatever the direction;
    // next comes the slide, then paging if the movement is mainly horizontal and there is another
    // picture. Anything else becomes none, so that it cannot change its kind later.
    if (g.kind === 'undecided') {
      if (state.current.zoom.scale > 1) g.kind = 'pan';
      else if (slideOffset({ x: 0, y: 0 }, { x: dx, y: dy })) g.kind = 'slide';
      else if (Math.abs(dx) >= Math.abs(dy) && images.length > 1) g.kind = 'page';
      else if (Math.abs(dx) + Math.abs(dy) > 2) g.kind = 'none';
    }
    // A finger moving left raises the offset: from 425, a move of -100 gives 525. Nothing clamps
    // it here, so the strip can be pulled past its ends until the release settles it.
    if (g.kind === 'page') setPosition(g.startPosition - dx);
    // Adds the whole movement to the zoom at the start of the gesture, not to the last one, so
    // steps do not accumulate errors.
    if (g.kind === 'pan') setZoom({ ...g.startZoom, x: g.startZoom.x + dx, y: g.startZoom.y + dy });
    if (g.kind === 'slide') {
      const next = slideOffset(state.current.slide, { x: dx, y: dy });
      if (next) setSlide(next);
    }
  };

  // Ends a gesture, and also serves a cancelled pointer. The long-press timer is cleared first,
  // since a lifted finger must no longer open the menu.
  const onPointerUp = (event: ReactPointerEvent) => {
    const g = gesture.current;
    pointers.current.delete(event.pointerId);
    if (!g) return;
    clearTimeout(g.longPress);
    if (g.kind === 'pinch') {
      // Waits for the last finger; until then the gesture remains a pinch, and the move handler
      // ignores the single finger.
      if (pointers.current.size > 0) return;
      const scale = state.current.zoom.scale;
      const limits = bounds();
      const bounded = Math.min(limits.max, Math.max(limits.min, scale));
      // Corrects only a scale outside the limits. If the limits were 0.9 to 3, a release at 0.5
      // would go to 0.9 with caller options but to 1 without them, and a release at 4 would go to
      // 3 either way.
      if (bounded !== scale) zoomTo(options || bounded > 1 ? bounded : 1, { x: 0, y: 0 });
      gesture.current = null;
      return;
    }
    gesture.current = null;
    // A finger that rested before lifting has no speed.
    const still = performance.now() - g.lastTime > 100;
    const vx = still ? 0 : g.vx;
    const vy = still ? 0 : g.vy;
    if (g.kind === 'page') {
      // Position and finger run in opposite directions, hence the negated speed: a flick to the
      // left at -600 becomes +600 towards the next page. If the result says to stay, the nearest
      // page is taken so the strip does not stop between two.
      const settle = settlePage({
        position: state.current.position,
        velocity: -vx,
        pageExtent,
        minExtent: 0,
        maxExtent,
      });
      animateTo(settle.stays ? Math.round(state.current.position / pageExtent) * pageExtent : settle.target, -vx);
      return;
    }
    if (g.kind === 'slide') {
      const offset = state.current.slide;
      // Closing first: the flight back starts where the picture was let go.
      if (slideEndCloses(state.current.atRest, offset, vy)) close();
      setSlide({ x: 0, y: 0 });
      return;
    }
    // Only a touch that never left the slop and was not used up by a long press gets past this
    // line.
    if (g.kind !== 'undecided' || g.moved) return;
    // A tap: a second one within 300 ms is a double tap; a single one closes, at rest only.
    const now = performance.now();
    // Taken from the centre because the picture is centred in the view and scales about its own
    // middle; zoomTo expects its fixed point in these coordinates.
    const origin = center();
    const point = { x: event.clientX - origin.x, y: event.clientY - origin.y };
    if (lastTap.current && now - lastTap.current.time < 300) {
      // Cancels the pending close of the first tap; without this the gallery would close during
      // the zoom.
      clearTimeout(tapTimer.current);
      lastTap.current = null;
      const limits = bounds();
      const target = doubleTapTarget(state.current.zoom.scale);
      zoomTo(options ? Math.min(limits.max, Math.max(limits.min, target)) : target, point);
      return;
    }
    lastTap.current = { time: now, ...point };
    // The close waits out the double-tap window, and rest is checked when the timer fires, not
    // when the finger lifts.
    tapTimer.current = setTimeout(() => {
      lastTap.current = null;
      if (state.current.atRest) close();
    }, 300);
  };

  const save = async () => {
    if (images.length === 0) return;
    // Clamped because the page index can lie outside the list while the strip is dragged beyond an
    // end.
    const entry = images[Math.max(0, Math.min(images.length - 1, state.current.page))]!;
    const { name, animated } = savedFileName(entry.url);
    const { loading, toast } = commonPorts();
    void loading.show();
    let saved = false;
    try {
      if (isRemoteURL(entry.url)) {
        // Key, nonce and source select the cache, so an encrypted picture is fetched through the
        // decrypting one.
        const cache = ZQFileCacheManager.get({
          encryptKey: entry.decryptKey ?? null,
          encryptNonce: entry.decryptNonce ?? null,
          ...(entry.decryptSource ? { source: entry.decryptSource } : {}),
        });
        const fetching =
          cache instanceof DecryptedCacheManager ? cache.getSingleFile(entry.url) : cache.getSingleFile(entry.url);
        // The timeout ends the waiting with an error that the catch below reports; it does not
        // itself cancel the fetch.
        const file = await Promise.race([
          fetching,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('time out')), saveTimeoutMs)),
        ]);
        // The bytes must be read through the file access that belongs to the cache that fetched
        // them.
        const files = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store.files : cache.files;
        const bytes = await files.readFile(file);
        saved = animated ? await galleryPorts().saveFile(bytes, name) : await galleryPorts().saveImage(bytes, name);
      } else if (entry.decryptKey) {
        // A random name keeps two saves from writing the same decrypted file. The finally block
        // deletes it whether or not the save worked, and a failed deletion does not change the
        // result.
        const target = filePath('temp', `gallery-${crypto.randomUUID()}`);
        try {
          await DecryptedCacheManager.decryptFile(entry.url, entry.decryptKey, entry.decryptNonce ?? '', {
            decryptedFile: target,
            ...entry.decryptSource,
          });
          saved = await galleryPorts().saveImage(await AesEncryptUtils.files.readFile(target), name);
        } finally {
          await AesEncryptUtils.files.delete(target).catch(() => {});
        }
      } else {
        saved = await galleryPorts().saveImage(await AesEncryptUtils.files.readFile(entry.url), name);
      }
    } catch (error) {
      // A failure shows its own message here and then the general one below, after the indicator
      // is dismissed.
      await toast.show(context, error instanceof Error ? error.message : String(error));
      saved = false;
    }
    await loading.dismiss();
    await toast.show(context, uiPorts().text(saved ? 'zq_chat.str_saved_to_album' : 'zq_chat.str_save_failed'));
  };

  /** Captures the current picture as shown (zoom and position included) into a PNG. */
  const capture = async (): Promise<Uint8Array | null> => {
    const view = root.current;
    // Pages are all mounted together, so the canvas is picked by its entry id. While the page is
    // loading or has failed there is none, and the result is null.
    const source = [...(view?.querySelectorAll<HTMLCanvasElement>('.zq-gallery-picture') ?? [])].find(
      (element) => element.dataset.entry === images[state.current.page]?.id,
    );
    if (!view || !source) return null;
    const box = view.getBoundingClientRect();
    // This rectangle already includes the zoom and shift of the transform. Drawn relative to the
    // view, a picture enlarged beyond the edges is cut off just as on screen.
    const rect = source.getBoundingClientRect();
    const canvas = new OffscreenCanvas(Math.round(box.width), Math.round(box.height));
    const context2d = canvas.getContext('2d')!;
    context2d.fillStyle = '#000';
    context2d.fillRect(0, 0, canvas.width, canvas.height);
    context2d.drawImage(source, rect.left - box.left, rect.top - box.top, rect.width, rect.height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  };

  // Scans the capture for a QR code. The menu is popped only once a code was found, so after a
  // failure it stays open for another attempt.
  const identifyQRCode = async (sheet: NavContext | null) => {
    const png = await capture();
    if (!png) return;
    const { loading, toast } = commonPorts();
    void loading.show();
    const path = filePath('documents', 'screenshot.png');
    try {
      await AesEncryptUtils.files.writeFile(path, png);
      const text = await galleryPorts().scanPath(path);
      await loading.dismiss();
      if (!text) {
        await toast.show(context, uiPorts().text('zq_common.str_invalid_qr_code'));
        return;
      }
      // The menu goes before the text is handed on, so whatever that opens does not end up beneath
      // it.
      ZQNavigator.pop(sheet);
      galleryPorts().analysis(text);
    } catch {
      await loading.dismiss();
      await toast.show(context, uiPorts().text('zq_common.str_invalid_qr_code'));
    } finally {
      // The capture never outlives the attempt.
      await AesEncryptUtils.files.delete(path).catch(() => {});
    }
  };

  const openMenu = () =>
    showWZEActionDialog(context, (sheet) => (
      <GalleryMenu
        onScan={() => void identifyQRCode(sheet)}
        onSave={() => {
          ZQNavigator.pop(sheet);
          void save();
        }}
        onCancel={() => ZQNavigator.pop(sheet)}
        extra={extraMenu?.(() => ZQNavigator.pop(sheet), state.current.page)}
      />
    ));

  const background = ThemeColor.color200;
  const opacity = slideBackgroundOpacity(slide, { width, height: Adapt.screenHeight || 812 });
  // The download button keeps its pointer events from the root; otherwise pressing it would also
  // count as a tap and close the gallery.
  return (
    <div
      ref={root}
      className="zq-gallery"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className="zq-gallery-background" style={{ position: 'absolute', inset: 0, background, opacity }} />
      <div
        className="zq-gallery-track"
        data-position={position}
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, transform: `translateX(${-position}px)` }}
      >
        {images.map((entry, index) => (
          <div
            key={entry.id}
            className="zq-gallery-page"
            style={{ position: 'absolute', top: 0, bottom: 0, left: index * pageExtent, width }}
          >
            <GalleryPage
              onLoaded={(image) => {
                // Called with null from the page's cleanup, which removes the entry before its
                // picture is closed.
                if (image) loaded.current.set(entry.id, image);
                else loaded.current.delete(entry.id);
              }}
              entry={entry}
              zoom={index === page ? zoom : noZoom}
              slide={index === page ? slide : { x: 0, y: 0 }}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        aria-label={uiPorts().text('zq_chat.str_save_image')}
        className="zq-gallery-download"
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
        onClick={() => void save()}
        style={{
          position: 'absolute',
          insetInlineEnd: 16,
          bottom: 56,
          width: Adapt.px(35),
          height: Adapt.px(35),
          borderRadius: Adapt.px(35),
          border: 'none',
          background: uiPorts().colors('zq_common.color_180'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DownloadIcon />
      </button>
    </div>
  );
}

function DownloadIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14"
        stroke="#fff"
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The menu's rows, with the caller's extra entries above the cancel button. A click cancels only
 * when it lands on the container itself, since clicks bubbling up from a button have a different
 * target.
 */
function GalleryMenu(props: { onScan(): void; onSave(): void; onCancel(): void; extra?: ReactNode }): ReactNode {
  const row = {
    display: 'block',
    width: '100%',
    height: 56,
    border: 'none',
    background: uiPorts().colors('zq_common.color_180'),
    color: ThemeColor.color0,
    fontSize: 16,
  };
  return (
    <div className="zq-gallery-menu" onClick={(event) => event.target === event.currentTarget && props.onCancel()}>
      <button type="button" style={row} onClick={props.onScan}>
        {uiPorts().text('zq_chat.scan_qr_code')}
      </button>
      <div style={{ height: 0.5, background: uiPorts().colors('zq_common.color_160') }} />
      <button type="button" style={row} onClick={props.onSave}>
        {uiPorts().text('zq_chat.str_save_image')}
      </button>
      <div style={{ height: 8, background: ThemeColor.dark01 }} />
      {props.extra}
      <button type="button" style={row} onClick={props.onCancel}>
        {uiPorts().text('zq_common.cancel')}
      </button>
    </div>
  );
}

/** Opens the gallery with the fading transition; nothing opens without a navigator. */
export const CommonImageGalleryPage = {
  // Passes on just the pictures, the start index and the zoom options. A caller that needs extra
  // menu entries or the next-page function has to mount the gallery component itself.
  show(
    images: ImageEntry[],
    initialIndex = 0,
    context?: NavContext | null,
    options?: ImageGalleryOptions,
  ): Promise<unknown> {
    return ZQNavigator.pushPage(
      context ?? null,
      () => <CommonImageGallery images={images} initialIndex={initialIndex} options={options} />,
      {
        pageName: 'CommonImageGallery',
        type: ZQPushPageType.opacity,
      },
    );
  },
};
