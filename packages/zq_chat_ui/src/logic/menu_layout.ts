/** A rectangle in the menu's layout area. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuLayoutInput {
  /** The layout area: the overlay's width less both margins, and its height. */
  readonly areaWidth: number;
  readonly areaHeight: number;
  /** The anchor's top-left corner in the area and its size. */
  readonly anchor: Rect;
  /** The menu content's size. */
  readonly content: { readonly width: number; readonly height: number };
  /** The arrow's box (square). */
  readonly arrow: { readonly width: number; readonly height: number };
  /** Gap between the anchor line and the arrow. */
  readonly verticalMargin: number;
  /** The top safe-area height. */
  readonly topSafeArea: number;
  /** The bottom inset with the keyboard. */
  readonly bottomInset: number;
  /** Design lengths scaled to the screen. */
  readonly px: (n: number) => number;
}

export type MenuCase = 1 | 2 | 3 | 4 | 5;

export interface MenuLayout {
  readonly placement: 'above' | 'below';
  readonly layoutCase: MenuCase;
  /** The content's box in the area. */
  readonly content: Rect;
  /** Where the arrow box stands; it points down (above the line) or up (below it). */
  readonly arrow: { readonly left: number; readonly top: number; readonly direction: 'down' | 'up' };
}

/**
 * Where a pop-up menu goes beside its anchor: above it when there is room under the status bar,
 * else over the upper part of a tall anchor, over the lower part of a tall anchor, below a
 * short anchor, or above the middle of the screen; never past the area's sides.
 */
export function layoutMenu(input: MenuLayoutInput): MenuLayout {
  const { anchor, content, arrow, verticalMargin: vm, topSafeArea: safeTop } = input;
  const cx = anchor.left + anchor.width / 2;
  const top = anchor.top;
  const bottom = anchor.top + anchor.height;
  const menuHeight = content.height + arrow.height + vm;
  const usable = input.areaHeight - input.px(50) - input.bottomInset;
  const tall = anchor.height > 2 * menuHeight || anchor.height > 0.6 * usable;

  let line: number;
  let placement: 'above' | 'below';
  let layoutCase: MenuCase;
  if (top - menuHeight > safeTop) [line, placement, layoutCase] = [top, 'above', 1];
  else if (tall && top > safeTop) [line, placement, layoutCase] = [top, 'below', 2];
  else if (tall && bottom < usable && bottom - menuHeight > safeTop)
    [line, placement, layoutCase] = [bottom, 'above', 3];
  else if (!tall || bottom + menuHeight < usable) [line, placement, layoutCase] = [bottom, 'below', 4];
  else [line, placement, layoutCase] = [input.areaHeight / 2, 'above', 5];

  const inset = layoutCase === 2 || layoutCase === 3 ? input.px(30) : 0;
  const contentTop = placement === 'above' ? line - (menuHeight + inset) : line + arrow.height + vm + inset;
  const arrowTop = placement === 'above' ? line - (arrow.height + vm + inset) : line + vm + inset;

  let left = cx - content.width / 2;
  if (left < 0 && cx <= input.areaWidth / 2) left = 0;
  else if (left + content.width > input.areaWidth && cx > input.areaWidth / 2) left = input.areaWidth - content.width;

  return {
    placement,
    layoutCase,
    content: { left, top: contentTop, width: content.width, height: content.height },
    // The arrow overlaps the content by a hair so no seam shows between them.
    arrow: {
      left: cx - arrow.width / 2,
      top: placement === 'above' ? arrowTop - 0.1 : arrowTop + 0.1,
      direction: placement === 'above' ? 'down' : 'up',
    },
  };
}

/** Whether a point (in area coordinates) falls inside a rectangle. */
export function insideRect(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
}
