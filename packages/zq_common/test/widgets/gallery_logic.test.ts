/*
 * Checks the gallery's arithmetic without a DOM: page settling, zoom limits, slide-to-close, file
 * names, and the geometry of the flight from tile to page. Refresh texts, tab highlighting and
 * download progress are covered too. The functions take plain numbers, points and rectangles and
 * return values, so most cases compare one call with a worked result. The flight cases build on
 * each other: the cover and page rectangles become the two ends that `heroPose` interpolates.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationGalleryOptions,
  coverRect,
  CriticalSpring,
  doubleTapTarget,
  galleryPictureRect,
  galleryZoom,
  heroPose,
  progressFraction,
  thumbnailEnd,
  zoomBounds,
  footerText,
  isSelectedLabel,
  lastRefreshText,
  savedFileName,
  settlePage,
  slideBackgroundOpacity,
  slideEndCloses,
  slideOffset,
  smoothPagePhysics,
} from '../../src/widgets/gallery/gallery_logic_index';

describe('smooth page physics', () => {
  it('is critically damped: no overshoot, and it comes to rest at the target', () => {
    // This is 2·√40, the critical damping 2·√(mass·stiffness) when that product is 40.
    expect(smoothPagePhysics.damping).toBeCloseTo(12.649110640673518, 12);
    // Start, target and release velocity, as the checks of x(0) and dx(0) show. Critical damping
    // alone doesn't rule out passing the target after a hard enough release, so the samples test
    // this particular one.
    const spring = new CriticalSpring(0, 425, 2000);
    // Samples from 0 to 1.99 in steps of 0.01; the rest check at 2 follows directly after.
    const samples = Array.from({ length: 200 }, (_, index) => spring.x(index / 100));
    expect(Math.max(...samples)).toBeLessThanOrEqual(425 + 1e-6);
    expect(spring.x(0)).toBe(0);
    expect(spring.dx(0)).toBeCloseTo(2000, 6);
    expect(spring.isDone(2)).toBe(true);
  });

  it('leaves a slow release inside the range where it is; a fling goes to the next page within range', () => {
    // Three pages, starting at 0, 425 and 850.
    const range = { pageExtent: 425, minExtent: 0, maxExtent: 850 };
    // Staying means no target at all: the position remains 100 and isn't snapped back to 0.
    expect(settlePage({ ...range, position: 100, velocity: 10 })).toEqual({ stays: true });
    expect(settlePage({ ...range, position: 100, velocity: 900 })).toEqual({ stays: false, target: 425 });
    // Position 500 lies between pages 1 and 2, so a backward fling lands on page 1 at 425, not on
    // page 0.
    expect(settlePage({ ...range, position: 500, velocity: -900 })).toEqual({ stays: false, target: 425 });
    // Outside the range the nearest end wins. 900 returns to 850 despite the forward velocity, and
    // -30 returns to 0 even with none.
    expect(settlePage({ ...range, position: 900, velocity: 900 })).toEqual({ stays: false, target: 850 });
    expect(settlePage({ ...range, position: -30, velocity: 0 })).toEqual({ stays: false, target: 0 });
  });
});

describe('gallery rules', () => {
  // Only the resting scale zooms in. A partial zoom such as 1.5 goes back to 1 rather than on to
  // 2.
  it.each([
    [1.0, 2.0],
    [2.0, 1.0],
    [1.5, 1.0],
  ])('a double tap at %s zooms to %s', (scale, target) => {
    expect(doubleTapTarget(scale)).toBe(target);
  });

  // A stored offset of zero means no slide has begun, and only then is the direction tested. Once
  // it is non-zero, even a sideways or upward offset passes through, or a slide would stall
  // halfway.
  it.each([
    ['nearly vertical downward starts', { x: 0, y: 0 }, { x: 1, y: 5 }, { x: 1, y: 5 }],
    ['sideways by 2 does not', { x: 0, y: 0 }, { x: 2, y: 5 }, null],
    ['upward does not', { x: 0, y: 0 }, { x: 0, y: -5 }, null],
    ['a slide under way follows anything', { x: 0, y: 20 }, { x: -40, y: -3 }, { x: -40, y: -3 }],
  ])('slide: %s', (_name, stored, offset, expected) => {
    expect(slideOffset(stored, offset)).toEqual(expected);
  });

  it('fades the background with the slide and closes only on a fast flick at rest', () => {
    // A 3-4-5 page with a diagonal of 500. The values fit a fade over half of that: 1 − 125/250 =
    // 0.5, and 900 would go negative but is held at 0.
    const page = { width: 300, height: 400 };
    expect(slideBackgroundOpacity({ x: 0, y: 0 }, page)).toBe(1);
    expect(slideBackgroundOpacity({ x: 0, y: 125 }, page)).toBeCloseTo(0.5, 10);
    expect(slideBackgroundOpacity({ x: 0, y: 900 }, page)).toBe(0);
    // Distance can't replace speed: 11 at speed 101 closes, 300 at speed 50 doesn't. A false first
    // argument blocks closing however fast the flick.
    expect(slideEndCloses(true, { x: 0, y: 11 }, 101)).toBe(true);
    expect(slideEndCloses(true, { x: 0, y: 300 }, 50)).toBe(false);
    expect(slideEndCloses(false, { x: 0, y: 300 }, 500)).toBe(false);
  });

  it.each([
    ['https://h/a/anim.gif?x=1', { name: 'anim.gif', animated: true }],
    ['https://h/p.png', { name: 'p.png', animated: false }],
    ['/media/enc.png', { name: 'enc.png', animated: false }],
  ])('saves %s as %j', (url, expected) => {
    expect(savedFileName(url)).toEqual(expected);
  });
});

describe('refresher texts', () => {
  const texts = { lastUpdate: 'Last update: ', today: 'Today' };
  const format = (ms: number) => new Date(ms).toISOString();

  it('shows nothing before the first refresh, the time for today, the date otherwise', () => {
    // Month 11 is December. All these dates are built in local time, so the result doesn't depend
    // on the machine's time zone.
    const now = new Date(2026, 11, 26, 18, 0).getTime();
    expect(lastRefreshText(null, now, texts, format)).toBe('');
    expect(lastRefreshText(new Date(2026, 11, 26, 9, 5).getTime(), now, texts, format)).toBe(
      'Last update: Today 09:05',
    );
    // Only 18 hours and 1 minute before `now`, yet it isn't today: the calendar day decides, not
    // an age below 24 hours.
    const earlier = new Date(2026, 11, 25, 23, 59).getTime();
    expect(lastRefreshText(earlier, now, texts, format)).toBe(`Last update: ${format(earlier)}`);
  });

  it('frames the no-more-data footer with eight dashes', () => {
    expect(footerText('noMore', (key) => (key === 'zq_common.pull_down_to_bottom' ? 'No more' : key))).toBe(
      '-------- No more --------',
    );
    expect(footerText('canLoading', (key) => key)).toBe('zq_common.release_and_load');
  });

  // Selection is compared by label text, not index. Choosing index 2 therefore lights index 0, the
  // first 'Notes'.
  it('highlights only the first of two equal tab labels', () => {
    const labels = ['Notes', 'Media', 'Notes'];
    expect(labels.map((_, index) => isSelectedLabel(labels, index, 0))).toEqual([true, false, false]);
    expect(labels.map((_, index) => isSelectedLabel(labels, index, 2))).toEqual([true, false, false]);
    expect(labels.map((_, index) => isSelectedLabel(labels, index, 1))).toEqual([false, true, false]);
  });
});

describe('hero flight geometry', () => {
  const tile = { left: 20, top: 100, width: 100, height: 100 };
  const page = { left: 0, top: 0, width: 375, height: 812 };
  const size = { width: 600, height: 300 };

  it('crops a wide picture to a square tile and shows it whole, smaller, in the page', () => {
    // Cover takes the larger ratio, 100/300, giving 200 × 100. The extra 100 of width is split
    // evenly, so left is 20 − 50 = -30.
    expect(coverRect(size, tile)).toEqual({ left: -30, top: 100, width: 200, height: 100 });
    // The width limits: 375/600 = 0.625, so the height is 187.5 and the top is (812 − 187.5)/2 =
    // 312.25.
    expect(galleryPictureRect(size, page)).toEqual({ left: 0, top: 312.25, width: 375, height: 187.5 });
    // A small picture keeps its own size.
    expect(galleryPictureRect({ width: 300, height: 300 }, page)).toEqual({
      left: 37.5,
      top: 256,
      width: 300,
      height: 300,
    });
  });

  it('moves only by transform from the last place, clipped to the seen part along the way', () => {
    const from = thumbnailEnd(size, tile);
    const picture = galleryPictureRect(size, page);
    const to = { picture, visible: picture };
    const start = heroPose(picture, from, to, 0);
    // At the start the picture covers the tile and only the tile's square is seen.
    expect(start.scale).toBeCloseTo(200 / 375, 10);
    expect(start.translateX).toBeCloseTo(-30, 10);
    expect(start.translateY).toBeCloseTo(100 - 312.25, 10);
    // Insets run top, right, bottom, left and are in unscaled pixels, hence the factor. The left
    // one is 93.75, and -30 + 93.75 · 200/375 = 20, the tile's own left edge.
    const seenLeft = start.picture.left + start.inset[3] * start.scale;
    const seenWidth = start.picture.width - (start.inset[1] + start.inset[3]) * start.scale;
    expect(seenLeft).toBeCloseTo(20, 10);
    expect(seenWidth).toBeCloseTo(100, 10);
    expect(start.inset[0]).toBeCloseTo(0, 10);
    const middle = heroPose(picture, from, to, 0.5);
    // Each edge and size is the mean of the two ends, for instance width (100 + 375)/2 and top
    // (100 + 312.25)/2.
    expect(middle.visible).toEqual({ left: 10, top: 206.125, width: 237.5, height: 143.75 });
    const end = heroPose(picture, from, to, 1);
    expect(end).toMatchObject({ translateX: 0, translateY: 0, scale: 1, inset: [0, 0, 0, 0] });
  });
});

describe('gallery options and progress', () => {
  it('bounds the zoom by the picture fit, overshooting in the gallery ratios', () => {
    const view = { width: 400, height: 800 };
    // `toBe` asks for the same object: without options or without a known picture size, the shared
    // default is returned.
    expect(zoomBounds(undefined, { width: 400, height: 400 }, view)).toBe(galleryZoom);
    expect(zoomBounds(conversationGalleryOptions, null, view)).toBe(galleryZoom);
    // A square as wide as the view: contained at rest, covering at twice its size.
    const square = zoomBounds(conversationGalleryOptions, { width: 400, height: 400 }, view);
    expect(square.min).toBeCloseTo(1, 10);
    expect(square.max).toBeCloseTo(2, 10);
    // The limits stretch by ratios: 0.7/0.9 below the minimum of 1, and 3.5/3 above the maximum of
    // 2, about 2.33.
    expect(square.overshootMin).toBeCloseTo(0.7 / 0.9, 10);
    expect(square.overshootMax).toBeCloseTo(2 * (3.5 / 3), 10);
    // A small picture rests at its own size; contained means grown to the view's width.
    const small = zoomBounds(conversationGalleryOptions, { width: 100, height: 100 }, view);
    // Scales are relative to the resting size of 100, so filling the width takes 400/100 = 4 and
    // covering the height 800/100 = 8.
    expect(small.min).toBeCloseTo(4, 10);
    expect(small.max).toBeCloseTo(8, 10);
  });

  // Progress beyond the total is capped at 1. An unknown or zero total gives null, which also
  // avoids dividing by zero.
  it.each([
    [{ received: 50, total: 200 }, 0.25],
    [{ received: 300, total: 200 }, 1],
    [{ received: 10, total: null }, null],
    [{ received: 10, total: 0 }, null],
  ])('a download at %j shows %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});
