/** Design sizes of the more panel's grid. */
export const MORE_GRID = Object.freeze({
  columns: 4,
  crossSpacing: 22,
  mainSpacing: 12,
  sidePadding: 14,
  topPadding: 20,
  bottomPadding: 20,
  tileIcon: 48,
  tileGap: 8,
  titleSize: 12,
});

/**
 * Tile width and height of the more panel on a screen: the width left after the safe insets, the
 * bar's margins (12 each side), the grid's paddings and the gaps, over four columns; the height
 * fits the icon square, its gap and one line of the title.
 */
export function moreTileSize(options: {
  screenWidth: number;
  safeLeft?: number;
  safeRight?: number;
  px: (n: number) => number;
  /** `spWithTextScale` of the title size. */
  titleFontSize: number;
}): { width: number; height: number } {
  const { px } = options;
  const free =
    options.screenWidth -
    (options.safeLeft ?? 0) -
    (options.safeRight ?? 0) -
    2 * px(12) -
    2 * (px(MORE_GRID.sidePadding) + px(MORE_GRID.sidePadding)) -
    3 * px(MORE_GRID.crossSpacing);
  return {
    width: Math.floor(free / MORE_GRID.columns),
    height: Math.ceil(px(MORE_GRID.tileIcon) + px(MORE_GRID.tileGap) + 1.2 * options.titleFontSize),
  };
}
