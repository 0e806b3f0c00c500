/** A box on the screen, in logical pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * One end of a shared-element flight: where the whole picture lies (`picture`) and the part of
 * it that is seen (`visible`). A thumbnail shows its picture cropped to its box; a gallery page
 * shows all of it.
 */
export interface HeroEnd {
  picture: Rect;
  visible: Rect;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  };
}

export function intersectRect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The rectangle of a picture of `size` that covers `box`, centred on it (what "cover" draws). */
export function coverRect(size: { width: number; height: number }, box: Rect): Rect {
  const scale = Math.max(box.width / size.width, box.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/**
 * Where a gallery page shows a picture of `size` at rest: its own size, made smaller to fit the
 * page when it is larger, centred.
 */
export function galleryPictureRect(size: { width: number; height: number }, page: Rect): Rect {
  const scale = Math.min(1, page.width / size.width, page.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { left: page.left + (page.width - width) / 2, top: page.top + (page.height - height) / 2, width, height };
}

/** A thumbnail's end of a flight: the picture covering the box, seen through the box. */
export function thumbnailEnd(size: { width: number; height: number }, box: Rect): HeroEnd {
  return { picture: coverRect(size, box), visible: box };
}

/**
 * How the flying picture is drawn at `t` (0 at `from`, 1 at `to`): laid out once at `layout` and
 * moved by a transform from its top-left corner (FLIP), with the unseen part clipped off. The
 * insets are in the picture's own, untransformed pixels (top, right, bottom, left).
 */
export interface HeroPose {
  translateX: number;
  translateY: number;
  scale: number;
  inset: [number, number, number, number];
  /** The picture and the seen part at `t`, on the screen. */
  picture: Rect;
  visible: Rect;
}

export function heroPose(layout: Rect, from: HeroEnd, to: HeroEnd, t: number): HeroPose {
  const picture = lerpRect(from.picture, to.picture, t);
  const visible = lerpRect(from.visible, to.visible, t);
  const scale = layout.width > 0 ? picture.width / layout.width : 1;
  const inner = (value: number) => Math.max(0, scale > 0 ? value / scale : 0);
  return {
    translateX: picture.left - layout.left,
    translateY: picture.top - layout.top,
    scale,
    inset: [
      inner(visible.top - picture.top),
      inner(picture.left + picture.width - (visible.left + visible.width)),
      inner(picture.top + picture.height - (visible.top + visible.height)),
      inner(visible.left - picture.left),
    ],
    picture,
    visible,
  };
}
