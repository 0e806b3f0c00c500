import { FocusScope } from '@react-aria/focus';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Adapt, TookKit, useBackGuard } from '@zelqor/zq_common/ui';
import { layoutMenu, type MenuLayout } from '../logic/menu_layout';

/** Opens and closes one pop-up menu; the menu's own items may close it. */
export class CustomPopupMenuController {
  #shown = false;
  readonly #listeners = new Set<() => void>();

  get isMenuShown(): boolean {
    return this.#shown;
  }

  showMenu(): void {
    this.#shown = true;
    this.#notify();
  }

  hideMenu(): void {
    this.#shown = false;
    this.#notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** How long a press must last to open the menu. */
export const LONG_PRESS_MS = 500;
/** After an outside tap closed the menu, presses are ignored this long. */
export const REOPEN_BLOCK_MS = 300;
const PRESS_SLOP = 10;

export interface CustomPopupMenuProps {
  controller: CustomPopupMenuController;
  /** The anchor view. */
  children: ReactNode;
  menuBuilder: () => ReactNode;
  arrowColor: string;
  arrowSize?: number;
  /** Colour over the screen while open; none when transparent. */
  barrierColor?: string;
  /** Least distance from the screen's sides (design 12 points). */
  horizontalMargin?: number;
  verticalMargin?: number;
  /** False: presses do nothing. */
  enabled?: boolean;
  /** The anchor's accessible description. */
  label?: string;
  anchorStyle?: CSSProperties;
  /** Enter on the focused anchor (its tap from the keyboard); without it Enter opens the menu as Space does. */
  onActivate?: () => void;
}

/** The overlay layer of the navigator that holds the element, else the page's body. */
function overlayLayerOf(element: HTMLElement | null): HTMLElement {
  const navigator = element?.closest('.zq-navigator');
  const layer = navigator?.querySelector<HTMLElement>(':scope > .zq-overlay-layer');
  return layer ?? document.body;
}

/**
 * A menu anchored to a view, opened by a long press or a secondary tap (or the context-menu key),
 * drawn in the navigator's overlay layer with an arrow at the anchor. A tap outside closes it
 * and blocks presses for a moment, Escape closes it, and Back closes it before navigating.
 */
export function CustomPopupMenu(props: CustomPopupMenuProps): ReactNode {
  const { controller } = props;
  const shown = useSyncExternalStore(controller.subscribe, () => controller.isMenuShown);
  const anchor = useRef<HTMLDivElement>(null);
  const acceptsPress = useRef(true);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  useBackGuard(() => {
    if (controller.isMenuShown) controller.hideMenu();
    return true;
  });
  useEffect(() => () => clearPress(), []);
  // The menu closes when the anchor goes away.
  useEffect(
    () => () => {
      if (controller.isMenuShown) controller.hideMenu();
    },
    [controller],
  );

  // The menu gone with the focus inside it (an emoji or an item chosen, Escape), the focus goes
  // back to the anchor it was opened from, before anything else takes a focus left on the body.
  const wasShown = useRef(false);
  useLayoutEffect(() => {
    if (shown) {
      wasShown.current = true;
      return;
    }
    if (!wasShown.current) return;
    wasShown.current = false;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost && anchor.current?.isConnected) anchor.current.focus({ preventScroll: true });
  }, [shown]);

  function clearPress(): void {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }

  function open(): void {
    if (props.enabled === false || !acceptsPress.current || controller.isMenuShown) return;
    void TookKit.vibrateEffect();
    controller.showMenu();
  }

  function blockPresses(): void {
    acceptsPress.current = false;
    setTimeout(() => {
      acceptsPress.current = true;
    }, REOPEN_BLOCK_MS);
  }

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    clearPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => (clearPress(), open()), LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP) clearPress();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== anchor.current) return;
    if (event.key === 'Enter' && props.onActivate) {
      event.preventDefault();
      props.onActivate();
    } else if (
      event.key === 'Enter' ||
      event.key === ' ' ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey)
    ) {
      event.preventDefault();
      open();
    }
  };

  return (
    <>
      <div
        ref={anchor}
        data-popup-anchor=""
        role="group"
        aria-label={props.label}
        tabIndex={props.enabled === false ? -1 : 0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={clearPress}
        onPointerCancel={clearPress}
        onContextMenu={(event) => {
          event.preventDefault();
          clearPress();
          open();
        }}
        onKeyDown={onKeyDown}
        style={{ background: 'transparent', WebkitTouchCallout: 'none', userSelect: 'none', ...props.anchorStyle }}
      >
        {props.children}
      </div>
      {shown && anchor.current ? (
        <MenuOverlay {...props} anchorElement={anchor.current} onOutsideTap={blockPresses} />
      ) : null}
    </>
  );
}

function MenuOverlay(
  props: CustomPopupMenuProps & { anchorElement: HTMLElement; onOutsideTap: () => void },
): ReactNode {
  const { controller, anchorElement } = props;
  const layer = overlayLayerOf(anchorElement);
  const content = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<{ menu: MenuLayout; margin: number } | null>(null);
  const arrowSize = props.arrowSize ?? 10;

  useLayoutEffect(() => {
    const box = layer.getBoundingClientRect();
    const margin = props.horizontalMargin ?? Adapt.px(12);
    const anchorBox = anchorElement.getBoundingClientRect();
    const size = content.current!.getBoundingClientRect();
    setLayout({
      margin,
      menu: layoutMenu({
        areaWidth: box.width - 2 * margin,
        areaHeight: box.height,
        anchor: {
          left: anchorBox.left - box.left - margin,
          top: anchorBox.top - box.top,
          width: anchorBox.width,
          height: anchorBox.height,
        },
        content: { width: size.width, height: size.height },
        arrow: { width: arrowSize, height: arrowSize },
        verticalMargin: props.verticalMargin ?? 0,
        topSafeArea: Adapt.topSafeAreaHeight,
        bottomInset: Adapt.bottomSafeAreaHeightByKeyboard,
        px: (n) => Adapt.px(n),
      }),
    });
  }, [anchorElement, arrowSize, layer, props.horizontalMargin, props.verticalMargin]);

  // Any press outside the content closes the menu; the press still reaches what lies below.
  useEffect(() => {
    const onDown = (event: Event) => {
      if (content.current?.contains(event.target as Node)) return;
      controller.hideMenu();
      props.onOutsideTap();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  });

  const barrier = props.barrierColor && props.barrierColor !== 'transparent' ? props.barrierColor : null;
  const menu = layout?.menu;
  const margin = layout?.margin ?? 0;
  // The triangle fills the half of its box that touches the content.
  const arrowPath =
    menu?.arrow.direction === 'down' ? 'polygon(0 0, 50% 50%, 100% 0)' : 'polygon(0 100%, 50% 50%, 100% 100%)';
  return createPortal(
    <div data-testid="popup-menu-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 10 }}>
      {barrier ? (
        <div data-testid="popup-menu-barrier" style={{ position: 'absolute', inset: 0, background: barrier }} />
      ) : null}
      {menu ? (
        <div
          data-testid="popup-menu-arrow"
          data-direction={menu.arrow.direction}
          style={{
            position: 'absolute',
            left: margin + menu.arrow.left,
            top: menu.arrow.top,
            width: arrowSize,
            height: arrowSize,
            background: props.arrowColor,
            clipPath: arrowPath,
          }}
        />
      ) : null}
      <FocusScope contain restoreFocus autoFocus>
        <div
          ref={content}
          role="menu"
          data-testid="popup-menu"
          data-placement={menu?.placement}
          data-case={menu?.layoutCase}
          tabIndex={-1}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.stopPropagation();
              controller.hideMenu();
            }
          }}
          style={{
            position: 'absolute',
            left: menu ? margin + menu.content.left : 0,
            top: menu ? menu.content.top : 0,
            // Drawn see-through until placed, yet focusable from the start.
            opacity: menu ? 1 : 0,
            pointerEvents: 'auto',
            outline: 'none',
          }}
        >
          {props.menuBuilder()}
        </div>
      </FocusScope>
    </div>,
    layer,
  );
}
